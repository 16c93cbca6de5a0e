import { createApp } from 'vue';
import PageHost from './kit/PageHost.vue';
import { startShell } from './kit/shell';
import { registerServiceWorker } from './kit/offline';
import { bindHistory, locationUrl, navigateTo, parseUrl, reLaunch, savedStack } from './kit/navigation';
import { loadScreens } from './kit/PageView';
import { endFirstFrame } from './kit/firstFrame';
import { restoredStack } from './kit/restore';
import { entryPage, setRoutes } from './kit/routes';
import {
  problemText,
  reportStartProblem,
  SCREENS_UNAVAILABLE,
  showStartFailure,
  START_TROUBLE,
} from './kit/startup';
import { appRoutes } from './pages';
import { installShared } from './utils/install';
import { getSysInfo } from './utils/sys';
import { readParam } from './utils/util';
import SignIn from './pages/login/index.vue';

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
  setRoutes({
    ...appRoutes,
    // Whoever is not signed in opens on the sign-in screen, so it comes with the start-up code: its
    // form then waits for no further file, nor for the dozen small ones its controls would make.
    screens: { ...appRoutes.screens, './pages/login/index.vue': () => Promise.resolve(SignIn) },
  });
  // A step that fails leaves the app on the sign-in screen with a message, never on a frame alone.
  let problem = await startShell().then(
    () => undefined,
    (error: unknown) => problemText(error, START_TROUBLE),
  );
  const app = createApp(PageHost);
  installShared(app);
  const entry = `/${entryPage()}`;
  let screens = [entry];
  try {
    if (!problem) screens = firstScreens();
    await loadScreens(screens.map((url) => parseUrl(url).path));
  } catch {
    // The sign-in screen comes with this file, so it needs nothing loaded.
    screens = [entry];
    problem ??= SCREENS_UNAVAILABLE;
  }
  const [bottom, ...above] = screens;
  reLaunch(bottom);
  for (const url of above) navigateTo(url);
  // Mounting draws the first screens whole, so the first frame goes in the same task: the phone
  // never shows anything between the two.
  app.mount('#app');
  endFirstFrame();
  bindHistory();
  registerServiceWorker();
  if (problem) reportStartProblem(problem);
}

void start().catch(showStartFailure);
