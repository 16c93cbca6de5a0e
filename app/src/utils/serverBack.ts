// A server that was away and answers again: each screen in front loads what it could not load
// meanwhile, without a touch. Whether the server answers is what `serverLink` says of the last
// request; while it says no and a screen waits in front, a quiet request asks every few seconds,
// so that a phone left on the board notices the server's return by itself.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { useInFront } from '../kit/lifecycle';
import { request } from '../kit/request';
import { bearer, serverLink } from './http';
import { getApiUrl } from './sys';

/** Asked while the server is away: any answer, even a refusal, says that it is back. */
export const PROBE_PATH = 'user/account/self';
export const PROBE_MS = 5000;

let waiting = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function probeLater(): void {
  timer = setTimeout(() => {
    timer = undefined;
    request({ url: getApiUrl() + PROBE_PATH, method: 'GET', header: { Authorization: bearer() } }).then(
      () => (serverLink.reachable = true),
      () => {
        if (waiting > 0 && !serverLink.reachable && timer === undefined) probeLater();
      },
    );
  }, PROBE_MS);
}

function wait(): void {
  waiting++;
  if (timer === undefined) probeLater();
}

function stopWaiting(): void {
  waiting--;
  if (waiting > 0 || timer === undefined) return;
  clearTimeout(timer);
  timer = undefined;
}

/**
 * In a screen's setup: `reload` runs when the server answers again after it was away, at once when
 * the screen is in front, else when it next comes in front. It loads only what is still missing.
 */
export function useServerBack(reload: () => void): void {
  const inFront = useInFront();
  let missed = false;
  let probing = false;

  const setProbing = (on: boolean) => {
    if (on === probing) return;
    probing = on;
    if (on) wait();
    else stopWaiting();
  };

  watch(
    () => serverLink.reachable,
    (now, before) => {
      if (!now || before) return;
      if (inFront.value) reload();
      else missed = true;
    },
  );
  watch(inFront, (front) => {
    if (!front || !missed) return;
    missed = false;
    reload();
  });
  watch(() => inFront.value && !serverLink.reachable, setProbing, { immediate: true });
  if (getCurrentScope()) onScopeDispose(() => setProbing(false));
}
