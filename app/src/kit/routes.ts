// What the app tells the kit about itself at start: its routes, tab bar, window style and screen
// files. The kit knows no screen of its own, so that it can be reused and tested without the app.

export interface RouteEntry {
  path: string;
  /** Title bar text; `null` means the screen has no title bar. */
  title: string | null;
  /** The one text button in the title bar (the add glyph). */
  button?: boolean;
  /** Pull-down refresh. */
  pull?: boolean;
  /** The system back action on it leaves the app. */
  quit?: boolean;
  /** A tab screen. */
  tab?: boolean;
  /** Only an administrator opens it. */
  admin?: boolean;
  /** Its title-bar button opens a screen only an administrator opens. */
  adminButton?: boolean;
}

export interface TabEntry {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: string;
  list: TabEntry[];
}

export interface WindowStyle {
  titleTextColor: string;
  titleBackground: string;
  defaultTitle: string;
  pageBackground: string;
  appBackground: string;
  statusBarBackground: string;
}

export type ScreenLoader = () => Promise<unknown>;

export interface AppRoutes {
  /** The first entry is the entry page. */
  routes: readonly RouteEntry[];
  tabBar: TabBar;
  windowStyle: WindowStyle;
  /** Screen files by file name; the part from `pages/` on, without `.vue`, is the route's path. */
  screens: Record<string, ScreenLoader>;
  /** Who may open the administrators' screens; without it, anyone. */
  access?: ScreenAccess;
  /**
   * The tab bar's pictures as SVG markup drawn in `currentColor`, by the paths the tab bar names;
   * loaded with the tab bar. A path without one is shown from its file.
   */
  tabPictures?: () => Promise<TabPictures>;
}

export type TabPictures = Readonly<Record<string, string>>;

/**
 * The signed-in account as the kit needs it. `isAdmin` is true for an administrator, false for an
 * account known not to be one and undefined while that is not known. `refused` runs instead of
 * opening a screen the account may not open.
 */
export interface ScreenAccess {
  isAdmin(): boolean | undefined;
  refused(path: string): void;
}

let installed: AppRoutes | undefined;

/** The app calls this once, before the first navigation. */
export function setRoutes(app: AppRoutes): void {
  installed = app;
}

export function appRoutes(): AppRoutes {
  if (!installed) throw new Error('The app has not handed its routes to the kit');
  return installed;
}

export function findRoute(path: string): RouteEntry | undefined {
  return installed?.routes.find((route) => route.path === path);
}

/**
 * Whether the signed-in account may open the screen: an administrators' screen is refused only to
 * an account known not to be one, so that a screen opened before the answer is not lost.
 */
export function mayOpen(path: string): boolean {
  return !(findRoute(path)?.admin && installed?.access?.isAdmin() === false);
}

/** Whether the screen's title-bar button is shown: an administrators' one not to other accounts. */
export function showsButton(path: string): boolean {
  const route = findRoute(path);
  if (!route?.button) return false;
  return !(route.adminButton && installed?.access?.isAdmin() === false);
}

export function entryPage(): string {
  return appRoutes().routes[0].path;
}
