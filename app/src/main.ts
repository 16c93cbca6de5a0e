import { createApp } from 'vue';
import PageHost from './kit/PageHost.vue';
import { startShell } from './kit/shell';
import { registerServiceWorker } from './kit/offline';
import { bindHistory, locationUrl, navigateTo, reLaunch, savedStack } from './kit/navigation';
import { restoredStack } from './kit/restore';
import { setRoutes } from './kit/routes';
import { appRoutes } from './pages';
import { installShared } from './utils/install';
import { getSysInfo } from './utils/sys';
import { readParam } from './utils/util';

// A reload opens again the screens that were open, while the session holds.
function firstScreens(): string[] {
  return restoredStack({
    saved: savedStack(),
    locationUrl: locationUrl(),
    signedIn: (getSysInfo()?.token ?? '') !== '',
    readable: (query) => Object.keys(query).every((name) => readParam(query, name) !== undefined),
  });
}

async function start(): Promise<void> {
  setRoutes(appRoutes);
  await startShell();
  const app = createApp(PageHost);
  installShared(app);
  const [bottom, ...above] = firstScreens();
  reLaunch(bottom);
  for (const url of above) navigateTo(url);
  app.mount('#app');
  bindHistory();
  registerServiceWorker();
}

void start();
