// The site's status stream, for the screens that show device states: open while the screen is in
// front, re-opened with backoff when it drops, and left alone against a server that has none.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import type { EqtStatusEvent } from '@tavimor/contract/src/devices';
import { openEventStream } from '../kit/eventStream';
import { bearer, confirmSession } from './http';
import { getApiUrl } from './sys';

export const STATUS_STREAM_PATH = 'smartPhone/statusEvents';
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30000;

export interface StatusStreamOptions {
  /** Open only while this is true. */
  inFront: Readonly<Ref<boolean>>;
  /** The stream came back after a drop: changes meanwhile were missed, so ask once. */
  onReopen?: () => void;
  /**
   * The rooms shown (`fpointNo`, numbers separated by commas): the server then sends only their
   * devices' changes. The stream waits while none is set and opens anew when they change. Without
   * it the stream carries every room the account reaches.
   */
  rooms?: Readonly<Ref<string | undefined>>;
}

/** The wait before the n-th re-open (0 first): 1 s doubling to at most 30 s. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** attempt, LAST_RETRY_MS);
}

function statusEvent(data: string): EqtStatusEvent | undefined {
  try {
    const event = JSON.parse(data) as Partial<EqtStatusEvent> | null;
    return event && typeof event.fequipmentbarcode === 'string' ? (event as EqtStatusEvent) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls `onStatus` for each status change the server pushes. `live` is true while the stream is open:
 * a screen keeps to its own polls whenever it is false.
 */
export function useStatusStream(
  onStatus: (event: EqtStatusEvent) => void,
  { inFront, onReopen, rooms }: StatusStreamOptions,
): { live: Readonly<Ref<boolean>> } {
  const live = ref(false);
  let close: (() => void) | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let dropped = false;

  function stop(): void {
    clearTimeout(retry);
    retry = undefined;
    close?.();
    close = undefined;
    live.value = false;
  }

  function streamUrl(): string {
    const fpointNo = rooms?.value;
    return getApiUrl() + STATUS_STREAM_PATH + (fpointNo ? `?${new URLSearchParams({ fpointNo })}` : '');
  }

  function open(): void {
    close = openEventStream(
      { url: streamUrl(), header: { Authorization: bearer() } },
      {
        onOpen: () => {
          live.value = true;
          attempt = 0;
          if (dropped) onReopen?.();
          dropped = false;
        },
        onEvent: (name, data) => {
          const event = name === 'status' ? statusEvent(data) : undefined;
          if (event) onStatus(event);
        },
        onEnd: (reason) => {
          close = undefined;
          live.value = false;
          // A server without the stream, or one that refused this session, is asked again only
          // when the screen next comes to the front. A refusal may mean that the session has
          // ended, which the phone then says at once rather than at the next tap.
          if (reason === 'refused') confirmSession();
          if (reason !== 'dropped') return;
          dropped = true;
          retry = setTimeout(open, retryDelay(attempt++));
        },
      },
    );
  }

  watch(
    [inFront, () => rooms?.value],
    ([front, fpointNo]) => {
      stop();
      if (!front || (rooms && !fpointNo)) return;
      attempt = 0;
      dropped = false;
      open();
    },
    { immediate: true },
  );
  if (getCurrentScope()) onScopeDispose(stop);
  return { live };
}
