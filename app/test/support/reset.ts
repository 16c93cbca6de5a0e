// Puts every piece of kit state back to a fresh start between tests.
import type { VueWrapper } from '@vue/test-utils';
import { clearEvents } from '@/kit/events';
import { closeFeedback } from '@/kit/feedback';
import { resetNavigation } from '@/kit/navigation';
import { setTransport } from '@/kit/request';
import { setStreamTransport } from '@/kit/eventStream';
import { memoryCredentialStore, setCredentialStore } from '@/kit/credentials';
import { setSystemInfo, setUrlOpener } from '@/kit/system';
import { setUpdater } from '@/kit/download';
import { setVibrator } from '@/kit/vibrate';
import { setRunningBuild } from '@/kit/build';
import { forgetVersionServer } from '@/utils/versionServer';
import { clearCharts } from '@/kit/chart';
import { setPageModules } from '@/kit/PageView';
import { setCopier } from '@/kit/clipboard';
import { clearDrafts } from '@/kit/draft';

const wrappers: VueWrapper[] = [];

export function trackWrapper(wrapper: VueWrapper): void {
  wrappers.push(wrapper);
}

/** No test reaches the network: a request nobody answers fails as a lost connection does. */
const noReply = async () => {
  throw { errMsg: 'request:fail no reply' };
};

/** Unless a test opens one, the server offers no status stream, as a server without it. */
const noStream = (_options: unknown, handlers: { onEnd(reason: 'absent'): void }) => {
  void Promise.resolve().then(() => handlers.onEnd('absent'));
  return () => {};
};

export function resetKit(): void {
  while (wrappers.length) wrappers.pop()!.unmount();
  resetNavigation();
  // The document outlives the test: an entry kept from an earlier test would pass for a reload.
  window.history.replaceState(null, '');
  clearEvents();
  clearCharts();
  closeFeedback();
  window.localStorage.clear();
  setCredentialStore(memoryCredentialStore());
  setSystemInfo({});
  setUpdater(null);
  setVibrator(null);
  setCopier(null);
  clearDrafts();
  setRunningBuild(null);
  forgetVersionServer();
  setUrlOpener(null);
  setTransport(noReply);
  setStreamTransport(noStream);
}

export function resetPages(): void {
  setPageModules(null);
}
