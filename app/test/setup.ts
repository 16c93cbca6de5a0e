// Every app test starts from a fresh kit: no screens, no listeners, empty storage, no network.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetKit, resetPages } from './support/reset';

beforeEach(() => {
  resetKit();
});

afterEach(() => {
  resetKit();
  resetPages();
  vi.useRealTimers();
});
