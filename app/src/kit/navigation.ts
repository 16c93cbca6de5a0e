// The page stack. Tab screens live from their first choice until the next relaunch; every other
// screen lives from its opening until it is left backwards or replaced. The browser's history
// mirrors the stack's depth so that its back action is the app's back action.
import { markRaw, reactive, watch } from 'vue';
import { appRoutes, findRoute, mayOpen } from './routes';

export interface PageEntry {
  id: number;
  path: string;
  query: Record<string, string>;
  title: string;
}

export interface PageHooks {
  back: Array<() => void>;
  pull: Array<() => void>;
  titleButton: Array<() => void>;
}

export interface PageRecord extends PageEntry {
  tab: boolean;
  /** The screen is drawn below a title bar. */
  titleBar: boolean;
  /** The pull-down indicator is showing. */
  pulling: boolean;
  hooks: PageHooks;
}

interface NavState {
  /** Open screens, bottom first; the shown tab screen is at the bottom while in the tabs. */
  stack: PageRecord[];
  /** Every tab screen created since the last relaunch, shown or not. */
  tabs: PageRecord[];
}

export const navState: NavState = reactive({ stack: [], tabs: [] });

let nextId = 1;

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, search = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    // Values stay URI-encoded: the page-parameter reader decodes them once.
    if (at < 0) query[part] = '';
    else query[part.slice(0, at)] = part.slice(at + 1);
  }
  return { path, query };
}

function createRecord(url: string): PageRecord {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  return reactive({
    id: nextId++,
    path,
    query,
    title: route?.title ?? '',
    tab: route?.tab === true,
    titleBar: route?.title !== null,
    pulling: false,
    hooks: markRaw({ back: [], pull: [], titleButton: [] }),
  }) as PageRecord;
}

function isTab(url: string): boolean {
  return findRoute(parseUrl(url).path)?.tab === true;
}

function top(): PageRecord | undefined {
  return navState.stack[navState.stack.length - 1];
}

function runAll(handlers: Array<() => void>): void {
  for (const handler of [...handlers]) handler();
}

function queryText(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([key, value]) => (value === '' ? key : `${key}=${value}`));
  return parts.length ? `?${parts.join('&')}` : '';
}

// ---- history ----------------------------------------------------------------------------------

let historyBound = false;
let awaitedPops = 0;
const heldOps: Array<() => void> = [];

function historyHref(record: PageRecord | undefined): string {
  const base = `${window.location.pathname}${window.location.search}`;
  return record ? `${base}#/${record.path}${queryText(record.query)}` : base;
}

// A history.go() is answered later by a popstate; whatever the app does meanwhile waits for it.
function historyOp(op: () => void): void {
  if (!historyBound) return;
  if (awaitedPops > 0) heldOps.push(op);
  else op();
}

function historyGo(delta: number): void {
  if (delta === 0) return;
  historyOp(() => {
    awaitedPops++;
    window.history.go(delta);
  });
}

function urlOf(record: PageRecord): string {
  return `/${record.path}${queryText(record.query)}`;
}

// Each entry keeps the whole stack it stands for, so that a reload can open those screens again.
interface HistoryState {
  kitDepth: number;
  kitStack: string[];
}

function entryState(depth = navState.stack.length - 1): HistoryState {
  return { kitDepth: depth, kitStack: navState.stack.slice(0, depth + 1).map(urlOf) };
}

function historyPush(): void {
  const state = entryState();
  const record = top();
  historyOp(() => window.history.pushState(state, '', historyHref(record)));
}

function historyReplace(): void {
  const state = entryState();
  const record = top();
  historyOp(() => window.history.replaceState(state, '', historyHref(record)));
}

function keptState(): Partial<HistoryState> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Partial<HistoryState>) : {};
}

/** The screens the current history entry stood for before a reload, bottom first. */
export function savedStack(): string[] | undefined {
  const stack = keptState().kitStack;
  return Array.isArray(stack) && stack.every((url) => typeof url === 'string') ? stack : undefined;
}

function onPopState(event: PopStateEvent): void {
  if (awaitedPops > 0) {
    awaitedPops--;
    while (awaitedPops === 0 && heldOps.length) heldOps.shift()!();
    return;
  }
  const depth = (event.state as { kitDepth?: unknown } | null)?.kitDepth;
  if (typeof depth !== 'number') return;
  const current = navState.stack.length - 1;
  if (depth >= current) {
    // Forward again: the screens left are closed, so the browser is put back where the app is.
    if (depth > current) historyGo(current - depth);
    return;
  }
  if (findRoute(top()?.path ?? '')?.quit) {
    // Back on a quit screen leaves the app: step out past the app's first history entry.
    window.history.go(-(depth + 1));
    return;
  }
  popScreens(current - depth);
}

/**
 * Binds the browser's back action to the stack; the web entry does this once. After a reload the
 * browser still holds the entries below the current one: they are reused, and entries for screens
 * that could not be opened again are stepped back over.
 */
export function bindHistory(): void {
  if (historyBound) return;
  historyBound = true;
  window.addEventListener('popstate', onPopState);
  const depth = navState.stack.length - 1;
  const kept = keptState().kitDepth;
  const below = typeof kept === 'number' && kept >= 0 ? Math.floor(kept) : 0;
  if (below > depth) {
    historyGo(depth - below);
    historyReplace();
    return;
  }
  window.history.replaceState(entryState(below), '', historyHref(navState.stack[below]));
  for (let d = below + 1; d <= depth; d++) {
    window.history.pushState(entryState(d), '', historyHref(navState.stack[d]));
  }
}

export function unbindHistory(): void {
  if (!historyBound) return;
  historyBound = false;
  window.removeEventListener('popstate', onPopState);
  awaitedPops = 0;
  heldOps.length = 0;
}

/** The screen named in the location's hash (`#/pages/x/y?…`), as a URL for the operations. */
export function locationUrl(): string | undefined {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : undefined;
}

// ---- operations -------------------------------------------------------------------------------

// Left backwards: each screen's back step runs, top first, before it is closed.
function popScreens(count: number): number {
  const popped = Math.min(Math.max(count, 0), navState.stack.length - 1);
  for (let i = 0; i < popped; i++) {
    const record = top()!;
    runAll(record.hooks.back);
    navState.stack.pop();
  }
  return popped;
}

function showTab(url: string): void {
  const { path } = parseUrl(url);
  let record = navState.tabs.find((tab) => tab.path === path);
  if (!record) {
    record = createRecord(url);
    navState.tabs.push(record);
  }
  navState.stack.splice(0, navState.stack.length, record);
}

// A screen the account may not open is not opened: the app says so and shows what it may.
function refused(url: string): boolean {
  const { path } = parseUrl(url);
  if (mayOpen(path)) return false;
  appRoutes().access?.refused(path);
  return true;
}

export function navigateTo(url: string): void {
  if (refused(url)) return;
  if (isTab(url)) return switchTab(url);
  navState.stack.push(createRecord(url));
  historyPush();
}

export function redirectTo(url: string): void {
  if (refused(url)) return;
  if (isTab(url)) return switchTab(url);
  const current = top();
  if (current?.tab) {
    // The tab screens are one frame: replacing the shown one closes all of them.
    navState.tabs.splice(0);
  }
  navState.stack.splice(Math.max(navState.stack.length - 1, 0), 1, createRecord(url));
  historyReplace();
}

export function switchTab(url: string): void {
  const depth = navState.stack.length - 1;
  showTab(url);
  historyGo(-Math.max(depth, 0));
  historyReplace();
}

export function reLaunch(url: string): void {
  if (refused(url)) return;
  const depth = navState.stack.length - 1;
  navState.tabs.splice(0);
  navState.stack.splice(0);
  if (isTab(url)) showTab(url);
  else navState.stack.push(createRecord(url));
  historyGo(-Math.max(depth, 0));
  historyReplace();
}

export function navigateBack(delta = 1): void {
  historyGo(-popScreens(delta));
}

// The screen whose load step is running: the title it sets is its own, also when the screens
// above it were opened with it (a reload) and it is not the top one.
let loading: PageRecord | undefined;

/** Runs a screen's load step; lifecycle.ts calls it. */
export function whileLoading(record: PageRecord | undefined, step: () => void): void {
  const outer = loading;
  loading = record;
  try {
    step();
  } finally {
    loading = outer;
  }
}

export function setNavigationBarTitle(title: string): void {
  const record = loading ?? top();
  if (record) record.title = title;
}

export function currentPage(): PageEntry | undefined {
  return top();
}

export function pageStack(): readonly PageEntry[] {
  return navState.stack;
}

/**
 * Runs `action` after `delayMs` if the screen shown now is still shown then. The timer is released
 * as soon as that screen is hidden or closed, so a late continuation never acts on another screen.
 */
export function laterOnScreen(delayMs: number, action: () => void): void {
  const record = top();
  const stop = watch(top, (shown) => shown !== record && release(), { flush: 'sync' });
  const timer = setTimeout(() => {
    release();
    action();
  }, delayMs);
  function release(): void {
    clearTimeout(timer);
    stop();
  }
}

/** The title bar's text button. */
export function pressTitleButton(record: PageRecord): void {
  runAll(record.hooks.titleButton);
}

/** The user pulled the screen down. */
export function startPullDown(record: PageRecord): void {
  record.pulling = true;
  runAll(record.hooks.pull);
}

export function stopPullDown(): void {
  for (const record of [...navState.stack, ...navState.tabs]) record.pulling = false;
}

/** Closes every screen; for a fresh start in tests. */
export function resetNavigation(): void {
  unbindHistory();
  navState.stack.splice(0);
  navState.tabs.splice(0);
}
