// A list screen's loader: the items of the newest request, late replies dropped. A failed request
// shows no items; the API client has already said what went wrong.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { useLatest } from './latest';

export interface ListLoader<T, A extends unknown[]> {
  items: Ref<T[]>;
  /** True until the first reply (or failure) is in: the empty text waits for it. */
  loading: Ref<boolean>;
  /** True while the newest request is on its way. */
  pending: Ref<boolean>;
  reload(...args: A): void;
  /** Drops the request on its way, as when what it was for is no longer chosen. */
  cancel(): void;
  /** Asks again, with the same arguments, when the newest request failed; else does nothing. */
  reloadFailed(): void;
}

export interface ListLoaderOptions<T> {
  /** After the newest request has settled, its items in place. */
  onSettled?: (items: T[]) => void;
  /**
   * Once no request is on its way any more: settled, cancelled, or given up with its screen. For
   * what the request began, such as the loading indicator, which would otherwise stay over the
   * whole app when its screen is left while it loads.
   */
  onEnd?: () => void;
}

export function useListLoader<T, A extends unknown[] = []>(
  fetch: (...args: A) => Promise<T[]>,
  options: ListLoaderOptions<T> = {},
): ListLoader<T, A> {
  const items = ref([]) as Ref<T[]>;
  const loading = ref(true);
  const pending = ref(false);
  const latest = useLatest();
  // The newest request's arguments while it failed, for asking again once the server is back.
  let failedWith: A | undefined;

  function end(): void {
    pending.value = false;
    options.onEnd?.();
  }

  function settle(list: T[]): void {
    items.value = list;
    loading.value = false;
    pending.value = false;
    options.onSettled?.(list);
    options.onEnd?.();
  }

  function reload(...args: A): void {
    const ticket = latest.begin();
    pending.value = true;
    failedWith = undefined;
    fetch(...args).then(
      ticket((list) => settle(list)),
      ticket(() => {
        failedWith = args;
        settle([]);
      }),
    );
  }

  function cancel(): void {
    latest.cancel();
    failedWith = undefined;
    if (pending.value) end();
  }

  function reloadFailed(): void {
    if (failedWith !== undefined) reload(...failedWith);
  }

  if (getCurrentScope()) onScopeDispose(cancel);

  return { items, loading, pending, reload, cancel, reloadFailed };
}
