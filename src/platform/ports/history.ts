/** What the page stack needs of the browser's history, so that the system back action pops it. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  onPopState(listener: () => void): void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    // Browsers ignore the title argument.
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    onPopState: (listener) => window.addEventListener('popstate', listener),
  };
}

/** The path the page was opened at (a reload keeps it), where the stack starts. */
export function currentPath(): string {
  return window.location.pathname;
}
