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

export function entryPage(): string {
  return appRoutes().routes[0].path;
}
