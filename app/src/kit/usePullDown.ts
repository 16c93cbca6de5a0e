// Pull-down refresh on a screen whose route has it: the handler runs, and the indicator closes
// after a fixed delay rather than when the requests end, so a quick reply doesn't flicker it.
import { onScopeDispose } from 'vue';
import { onPullDownRefresh, stopPullDownRefresh } from './lifecycle';

export const PULL_CLOSE_MS = 1000;

export function usePullDown(handler: () => void, closeAfterMs = PULL_CLOSE_MS): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onPullDownRefresh(() => {
    handler();
    clearTimeout(timer);
    timer = setTimeout(stopPullDownRefresh, closeAfterMs);
  });
  onScopeDispose(() => clearTimeout(timer));
}
