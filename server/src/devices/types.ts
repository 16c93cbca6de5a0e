/** Device type numbers. The app's panels know 4..35; the rest are this system's own. */
export const DEVICE_TYPE = {
  switchModule: 1,
  breaker: 2,
  airMonitor: 3,
  airConditioner: 4,
  purifier: 5,
  tv: 8,
  projector: 10,
  curtain: 27,
  screen: 30,
  fanLight: 35,
} as const;
