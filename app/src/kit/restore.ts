// After a reload (or a phone browser that dropped the tab in the background) the app comes back
// to the screens that were open, each with its page parameters, rather than to the entry page.
import { appRoutes, entryPage, findRoute } from './routes';
import { parseUrl } from './navigation';

export interface RestoreFacts {
  /** The URLs of the open screens, bottom first, as the history entry kept them. */
  saved: readonly string[] | undefined;
  /** The screen the location names, for a location that carries no kept stack. */
  locationUrl: string | undefined;
  /** A session is stored. */
  signedIn: boolean;
  /** The screen's page parameters can be read again. */
  readable(query: Record<string, string>): boolean;
}

/**
 * The screens to open at start, bottom first. Screens are kept from the bottom up to the first one
 * that can't be shown again (unknown path, unreadable parameters): the user lands on the nearest
 * screen below it. Signed in, the tabs are under everything; signed out, only the entry page's own
 * screens come back.
 */
export function restoredStack(facts: RestoreFacts): string[] {
  const entry = `/${entryPage()}`;
  const firstTab = appRoutes().tabBar.list[0]?.path;
  const homeTab = firstTab === undefined ? undefined : `/${firstTab}`;
  const urls = facts.saved?.length ? [...facts.saved] : facts.locationUrl ? [facts.locationUrl] : [];
  const pathOf = (url: string) => parseUrl(url).path;
  const bottom = urls.length ? findRoute(pathOf(urls[0])) : undefined;
  if (!facts.signedIn) return bottom?.path === entryPage() ? keep(urls, facts) : [entry];
  if (!homeTab) return [entry];
  if (!bottom || (!bottom.tab && bottom.path !== entryPage())) urls.unshift(homeTab);
  const kept = keep(urls, facts);
  return kept.length ? kept : [homeTab];
}

function keep(urls: readonly string[], facts: RestoreFacts): string[] {
  const kept: string[] = [];
  for (const [at, url] of urls.entries()) {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    // Only the bottom screen may be a tab: the stack holds one tab screen at most.
    if (!route || (at > 0 && route.tab) || !facts.readable(query)) break;
    kept.push(url);
  }
  return kept;
}
