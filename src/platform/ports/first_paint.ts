/** Work that waits for the page's first painted frame, so that it never delays what the user sees first. */
import { whenIdleAfterFirstPaint } from '../first_paint';

/** Resolves in the first idle moment after the page has loaded and painted a frame. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => whenIdleAfterFirstPaint(resolve));
}
