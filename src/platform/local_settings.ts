/**
 * Small settings kept by the browser for this origin (localStorage). A browser that refuses them
 * (storage turned off, a full quota) only makes the app forget them: nothing else depends on it.
 */
export interface SettingsPort {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const browserSettings: SettingsPort = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // forgotten, as said above
    }
  },
};

/** Settings held in memory, for tests. */
export function memorySettings(initial: Record<string, string> = {}): SettingsPort {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
}
