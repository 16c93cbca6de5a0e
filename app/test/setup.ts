// Every app test starts from a fresh kit: no screens, no listeners, empty storage, no network.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { setRoutes } from '@/kit/routes';
import { appRoutes } from '@/pages';
import { resetKit, resetPages } from './support/reset';

// The app hands its routes to the kit at start; so do the tests, once.
setRoutes(appRoutes);

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetKit();
});

afterEach(() => {
  resetKit();
  resetPages();
  vi.useRealTimers();
});

// The UI library measures its fixed bars on real timers up to 300 ms after mounting; let them fire
// while the test document still exists, not after the file's environment is gone.
afterAll(() => new Promise((done) => setTimeout(done, 350)));
