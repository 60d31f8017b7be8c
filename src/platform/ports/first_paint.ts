/** Work that waits for the page's first painted frame, so that it never delays what the user sees first. */
import { whenIdleAfterFirstPaint } from '../first_paint';

/** Resolves in the first idle moment after the page has loaded and painted a frame. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => whenIdleAfterFirstPaint(resolve));
}

/** Resolves once the next frame is painted (see {@link afterNextPaint}), with no wait for an idle moment. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * Runs `task` once the next frame is painted, or within 50 ms if no frame comes (a hidden page
 * paints none, and its timers are slowed, but still run).
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 50);
}
