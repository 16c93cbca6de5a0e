// The 60-second countdown of a send-code button. The screen owns the fields (`codeshow`,
// `codedisabled`, `isgrey`, `count` and their reset-form twins); this drives the ones named.

export interface CountdownKeys {
  show: string;
  disabled: string;
  grey: string;
  count: string;
}

export type Timer = ReturnType<typeof setInterval>;

export const COUNT_FROM = 60;

/**
 * Starts counting unless `running` already holds a countdown. Each second the count goes down by
 * one; the first tick that finds it at 0 makes the button usable again, 61 s after the start, and
 * calls `onEnd` so the screen can forget the timer. Gives the running timer.
 */
export function startCountdown(
  data: Record<string, unknown>,
  keys: CountdownKeys,
  running: Timer | undefined,
  onEnd: () => void,
): Timer {
  if (running !== undefined) return running;
  data[keys.count] = COUNT_FROM;
  data[keys.show] = false;
  data[keys.grey] = true;
  data[keys.disabled] = true;
  const timer = setInterval(() => {
    const count = Number(data[keys.count]);
    if (count >= 1 && count <= COUNT_FROM) {
      data[keys.count] = count - 1;
      return;
    }
    data[keys.show] = true;
    data[keys.disabled] = false;
    data[keys.grey] = false;
    clearInterval(timer);
    onEnd();
  }, 1000);
  return timer;
}
