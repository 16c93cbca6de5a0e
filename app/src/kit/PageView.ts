// One open screen: the screen's file, loaded on first use, with its own record provided to it.
import { defineAsyncComponent, defineComponent, h, provide, type Component, type PropType } from 'vue';
import { PAGE_RECORD } from './lifecycle';
import EmptyScreen from './EmptyScreen.vue';
import type { PageRecord } from './navigation';
import { appRoutes, type ScreenLoader } from './routes';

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

export function screenComponent(path: string): Component {
  let component = components.get(path);
  if (!component) {
    const loader = loaderOf(path);
    component = loader
      ? defineAsyncComponent({ loader: loader as () => Promise<Component>, errorComponent: EmptyScreen })
      : EmptyScreen;
    components.set(path, component);
  }
  return component;
}

/**
 * Loads the screens' files ahead of their first drawing, which then shows each screen at once
 * rather than an empty page until its file has come. A file that fails to load is left to the
 * screen's own loader, which tries again and shows the empty screen.
 */
export async function loadScreens(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const loader = loaderOf(path);
      if (!loader || components.has(path)) return;
      try {
        const loaded = (await loader()) as { default?: Component };
        components.set(path, loaded.default ?? (loaded as Component));
      } catch {
        // See above: the lazy loader takes over.
      }
    }),
  );
}

export default defineComponent({
  name: 'PageView',
  props: { record: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    provide(PAGE_RECORD, props.record);
    const screen = screenComponent(props.record.path);
    return () => h(screen);
  },
});
