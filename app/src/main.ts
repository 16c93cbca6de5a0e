import { createApp } from 'vue';
import PageHost from './kit/PageHost.vue';
import { startShell } from './kit/shell';
import { registerServiceWorker } from './kit/offline';
import { bindHistory, locationUrl, navigateTo, parseUrl, reLaunch, savedStack } from './kit/navigation';
import { toast } from './kit/feedback';
import { loadScreens } from './kit/PageView';
import { endFirstFrame } from './kit/firstFrame';
import { restoredStack } from './kit/restore';
import { entryPage, findRoute, mayOpen, setRoutes } from './kit/routes';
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
import { $http } from './utils/http';
import { accountKind, rememberKind } from './utils/access';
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

/** A session kept from a build whose sign-in did not say what the account is asks the server. */
async function learnKind(): Promise<void> {
  if ((getSysInfo()?.token ?? '') === '' || accountKind() !== undefined) return;
  await $http.get('user/account/self').then(
    (self) => rememberKind(self?.fkind),
    () => undefined,
  );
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
  let refused = false;
  try {
    if (!problem) screens = firstScreens();
    const guarded = screens.some((url) => findRoute(parseUrl(url).path)?.admin);
    const learning = learnKind();
    if (guarded) await learning;
    // An address the account may not open lands on the me tab, which says so.
    refused = !screens.every((url) => mayOpen(parseUrl(url).path));
    if (refused) screens = ['/pages/me/index'];
    await loadScreens(screens.map((url) => parseUrl(url).path));
  } catch {
    // The sign-in screen comes with this file, so it needs nothing loaded.
    screens = [entry];
    refused = false;
    problem ??= SCREENS_UNAVAILABLE;
  }
  const [bottom, ...above] = screens;
  reLaunch(bottom);
  for (const url of above) navigateTo(url);
  // Mounting draws the first screens whole, so the first frame goes in the same task: the phone
  // never shows anything between the two.
  app.mount('#app');
  endFirstFrame();
  if (refused) toast('无权限');
  bindHistory();
  registerServiceWorker();
  if (problem) reportStartProblem(problem);
}

void start().catch(showStartFailure);
