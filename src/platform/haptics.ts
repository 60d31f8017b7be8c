/** A short tap feedback where the device has a vibrator; silently nothing elsewhere. */
export function hapticTap(): void {
  // navigator.vibrate is missing on iOS and desktop Safari, and throws nowhere.
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

/** The buzz of one code read while the scanner keeps reading: felt without looking at the screen. */
export function hapticRead(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(40);
}
