// Every app test starts from a fresh kit: no screens, no listeners, empty storage, no network.
import { afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetKit, resetPages } from './support/reset';

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetKit();
});

afterEach(() => {
  resetKit();
  resetPages();
  vi.useRealTimers();
});
