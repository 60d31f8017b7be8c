/**
 * Small settings kept by the browser for this origin (localStorage). A browser that refuses them
 * (storage turned off, a full quota) only makes the app forget them; `set` tells whether the value
 * was kept, for a setting whose loss the user must hear of.
 */
export interface SettingsPort {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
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
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false; // a full quota, or storage turned off
    }
  },
};

/** Settings held in memory, for tests. */
export function memorySettings(initial: Record<string, string> = {}): SettingsPort {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      return true;
    },
  };
}
