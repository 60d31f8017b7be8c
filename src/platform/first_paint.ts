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
