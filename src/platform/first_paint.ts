/**
 * Work that can wait for the page: run in the first idle moment after the page has loaded and
 * painted a frame, so it never delays what the user sees first.
 */

/** An idle moment is waited for no longer than this; a page that never idles still gets it done. */
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(task: () => void): void {
  // Safari has no idle callbacks: a task of its own still comes after the paint.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

/**
 * Runs `task` once, in the first idle moment after the page's load and its next painted frame. A
 * page that stays hidden paints no frame, and so runs it only once it is shown.
 *
 * Not on the browser's first-contentful-paint report: Chromium leaves it out for some starts (an
 * installed app opened anew, a page that was hidden first), and the task would then never run.
 */
export function whenIdleAfterFirstPaint(task: () => void): void {
  // A task queued from a frame's callback runs once that frame is painted.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}

/** How long the page's first contentful paint is waited for once a frame has been drawn. */
const PAINT_REPORT_TIMEOUT_MS = 500;

/**
 * Resolves once the page's first content is on screen: on the browser's report of it, which comes
 * with the frame's presentation (a task queued from the frame's own callback may run before the
 * frame reaches the screen). Chromium leaves the report out for some starts, so a page that has
 * drawn a frame stops waiting for it after a moment; a hidden page paints nothing and waits for
 * nothing.
 */
export function afterFirstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden' || typeof PerformanceObserver !== 'function') return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // A browser without paint reports: the drawn frame is all there is to wait for.
    }
    requestAnimationFrame(() => setTimeout(resolve, PAINT_REPORT_TIMEOUT_MS));
  });
}
