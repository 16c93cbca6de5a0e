// One open screen: the screen's file, loaded on first use, with its own record provided to it.
import {
  defineComponent,
  h,
  onUnmounted,
  provide,
  shallowRef,
  watch,
  type Component,
  type PropType,
} from 'vue';
import { PAGE_RECORD } from './lifecycle';
import EmptyScreen from './EmptyScreen.vue';
import ScreenUnavailable from './ScreenUnavailable.vue';
import { navState, type PageRecord } from './navigation';
import { appRoutes, type ScreenLoader } from './routes';
import { onReply } from './request';

function byPath(found: Record<string, ScreenLoader>): Record<string, ScreenLoader> {
  const out: Record<string, ScreenLoader> = {};
  for (const [file, loader] of Object.entries(found)) {
    const at = file.indexOf('pages/');
    out[file.slice(at).replace(/\.vue$/, '')] = loader;
  }
  return out;
}

let chosen: Record<string, ScreenLoader> | null = null;
const components = new Map<string, Component>();

const loaderOf = (path: string): ScreenLoader | undefined => (chosen ?? byPath(appRoutes().screens))[path];

/** Screens by path (`pages/x/y`); null goes back to the app's own files. For tests. */
export function setPageModules(modules: Record<string, ScreenLoader> | null): void {
  chosen = modules;
  components.clear();
}

/** The waits between tries of a screen's file that could not be loaded: 1 s doubling to 10 s. */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 10_000);
}

/**
 * A style sheet that failed to load stays in the document without its rules, and the bundler's
 * loader takes it for loaded the next time. Before a new try each such sheet is asked for again.
 */
function reloadFailedStyles(): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.dataset.kitFailed) continue;
    const fresh = link.cloneNode() as HTMLLinkElement;
    delete fresh.dataset.kitFailed;
    fresh.addEventListener('error', () => (fresh.dataset.kitFailed = '1'), { once: true });
    link.replaceWith(fresh);
  }
}

// A style sheet's failure is noted where it happens: a failed sheet and one still on its way look
// alike (no rules, or an empty sheet).
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') target.dataset.kitFailed = '1';
    },
    true,
  );
}

async function loadFile(path: string, loader: ScreenLoader): Promise<Component> {
  const loaded = (await loader()) as { default?: Component };
  const component = loaded.default ?? (loaded as Component);
  components.set(path, component);
  return component;
}

/**
 * A screen whose file comes on first use. One that could not be loaded (the server away, the phone
 * offline) says so in a short text and tries again by itself: when any request is answered again,
 * when the browser says it is back online, after a growing wait, when the screen is shown again and
 * on a tap on the text. It is never left blank for good.
 */
function lazyScreen(path: string, loader: ScreenLoader, record: PageRecord): Component {
  return {
    name: 'LazyScreen',
    setup() {
      const screen = shallowRef<Component | undefined>();
      screen.value = components.get(path);
      const failed = shallowRef(false);
      let attempt = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let loading = false;
      let closed = false;

      function tryLoad(): void {
        if (screen.value || loading || closed) return;
        clearTimeout(timer);
        loading = true;
        reloadFailedStyles();
        loadFile(path, loader).then(
          (component) => {
            loading = false;
            failed.value = false;
            screen.value = component;
          },
          () => {
            loading = false;
            failed.value = true;
            if (!closed) timer = setTimeout(tryLoad, retryDelay(attempt++));
          },
        );
      }
      const again = () => failed.value && tryLoad();

      const stopReplies = onReply(again);
      const online = () => again();
      if (typeof window !== 'undefined') window.addEventListener('online', online);
      const stopShown = watch(
        () => navState.stack[navState.stack.length - 1] === record,
        (shown) => shown && again(),
      );
      onUnmounted(() => {
        closed = true;
        clearTimeout(timer);
        stopReplies();
        stopShown();
        if (typeof window !== 'undefined') window.removeEventListener('online', online);
      });
      tryLoad();
      return () => {
        if (screen.value) return h(screen.value);
        return failed.value ? h(ScreenUnavailable, { onRetry: again }) : null;
      };
    },
  };
}

/**
 * Loads the screens' files ahead of their first drawing, which then shows each screen at once
 * rather than an empty page until its file has come. A file that fails to load is left to the
 * screen itself, which tries again.
 */
export async function loadScreens(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const loader = loaderOf(path);
      if (!loader || components.has(path)) return;
      await loadFile(path, loader).catch(() => undefined);
    }),
  );
}

export default defineComponent({
  name: 'PageView',
  props: { record: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    provide(PAGE_RECORD, props.record);
    const path = props.record.path;
    const loaded = components.get(path);
    const loader = loaderOf(path);
    const screen = loaded ?? (loader ? lazyScreen(path, loader, props.record) : EmptyScreen);
    return () => h(screen);
  },
});
