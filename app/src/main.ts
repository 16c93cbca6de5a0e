import { createApp } from 'vue';
import PageHost from './kit/PageHost.vue';
import { loadCredentials } from './kit/credentials';
import { bindHistory, locationUrl, reLaunch } from './kit/navigation';
import { entryPage, findRoute, setRoutes } from './kit/routes';
import { appRoutes } from './pages';
import { installShared } from './utils/install';
import { getSysInfo } from './utils/sys';

// A reload inside the tabs comes back to the same tab while a session is stored; anything else
// starts over at the entry page, because the other screens' page parameters are not kept.
function firstPage(): string {
  const url = locationUrl();
  const path = url?.slice(1).split('?')[0] ?? '';
  const signedIn = (getSysInfo()?.token ?? '') !== '';
  return url && findRoute(path)?.tab && signedIn ? `/${path}` : `/${entryPage()}`;
}

async function start(): Promise<void> {
  setRoutes(appRoutes);
  await loadCredentials();
  const app = createApp(PageHost);
  installShared(app);
  reLaunch(firstPage());
  app.mount('#app');
  bindHistory();
}

void start();
