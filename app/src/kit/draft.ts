// What was typed on a screen and not yet passed on, kept across a reload of the page: the screens
// come back with their page parameters (restore.ts), and with this, a wizard step comes back with
// its own fields too. The copy lives as long as the browser tab (sessionStorage) and goes when the
// screen is closed, so that the next opening of the screen starts empty.
import { inject, onBeforeMount, onUnmounted, toRaw, watch } from 'vue';
import { PAGE_RECORD } from './lifecycle';
import { navState } from './navigation';

const PREFIX = 'kit-draft:';

function store(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Keeps `fields` of `state` for the screen that calls it: after its load step they are put back
 * from the copy kept before a reload, and every change is kept. Call it after `onLoad`.
 */
export function useDraft<T extends object>(state: T, fields: readonly (keyof T & string)[]): void {
  const record = inject(PAGE_RECORD, undefined);
  if (!record) return;
  // The screen's place in the stack and its path name it: a reload opens the same screens, in order.
  const key = `${PREFIX}${navState.stack.indexOf(record)}:${record.path}`;
  const target = state as Record<string, unknown>;
  onBeforeMount(() => {
    const kept = store()?.getItem(key);
    if (kept) {
      try {
        const values = JSON.parse(kept) as Record<string, unknown>;
        for (const field of fields) if (field in values) target[field] = values[field];
      } catch {
        // A copy that can't be read is no copy.
      }
    }
    watch(
      () => fields.map((field) => target[field]),
      () => {
        const values = Object.fromEntries(fields.map((field) => [field, toRaw(target[field])]));
        try {
          store()?.setItem(key, JSON.stringify(values));
        } catch {
          // Full or refused storage: the fields still work, only a reload loses them.
        }
      },
      { deep: true },
    );
  });
  onUnmounted(() => store()?.removeItem(key));
}

/** Drops every kept copy; for a fresh start in tests. */
export function clearDrafts(): void {
  const storage = store();
  if (!storage) return;
  for (const key of Object.keys(storage)) if (key.startsWith(PREFIX)) storage.removeItem(key);
}
