/**
 * Work that can wait for the page: run in the first idle moment after the page has first shown
 * something, so it never delays what the user sees first.
 */

/** An idle moment is waited for no longer than this; a page that never idles still gets it done. */
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(task: () => void): void {
  // Safari has no idle callbacks: a task of its own still comes after the paint.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

/**
 * Runs `task` once, in the first idle moment after the first contentful paint (a blank frame does
 * not count). A page that stays hidden never paints, and so never runs it. Where the browser does
 * not report paints, it runs after the page's load.
 */
export function whenIdleAfterFirstPaint(task: () => void): void {
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      whenIdle(task);
    });
    // Buffered: a paint that came before this call is delivered too.
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  if (document.readyState === 'complete') whenIdle(task);
  else window.addEventListener('load', () => whenIdle(task), { once: true });
}
