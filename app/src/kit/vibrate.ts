// A short vibration; silently nothing where the device or browser has no vibrator.
// The native shell puts the phone's own vibrator with setVibrator.

function webVibrate(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
}

let vibrator: () => void = webVibrate;

export function setVibrator(next: (() => void) | null): void {
  vibrator = next ?? webVibrate;
}

export function vibrateShort(): void {
  vibrator();
}
