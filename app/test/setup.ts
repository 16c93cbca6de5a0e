// Every app test starts from a fresh kit: no screens, no listeners, empty storage, no network.
import { afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { setRoutes } from '@/kit/routes';
import { appRoutes } from '@/pages';
import { resetKit, resetPages } from './support/reset';

// The app hands its routes to the kit at start; so do the tests, once.
setRoutes(appRoutes);

enableAutoUnmount(afterEach);

// Real timers still pending when a test ends belong to screens it has closed: the UI library
// measures its fixed bars up to 300 ms after mounting. They are cleared with the screens, so that
// none fires into the next test or after the file's document is gone.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pendingTimers.delete(id);
    handler(...args);
  }, ms);
  pendingTimers.add(id);
  return id;
}) as typeof setTimeout;

function clearPendingTimers(): void {
  for (const id of pendingTimers) clearTimeout(id);
  pendingTimers.clear();
}

beforeEach(() => {
  resetKit();
});

afterEach(() => {
  resetKit();
  resetPages();
  vi.useRealTimers();
  clearPendingTimers();
});
