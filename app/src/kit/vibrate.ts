// A short vibration; silently nothing where the device or browser has no vibrator.
export function vibrateShort(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
}
