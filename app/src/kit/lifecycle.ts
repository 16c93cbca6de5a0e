// A screen's steps, called in its <script setup>. The screen's own record comes from PageHost.
import {
  computed,
  inject,
  onBeforeMount,
  onMounted,
  onUnmounted,
  ref,
  toRaw,
  watch,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import { navState, stopPullDown, whileLoading, type PageRecord } from './navigation';
import { onWindowResize, screenWindowHeight } from './system';

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('kit-page');

function record(): PageRecord | undefined {
  return inject(PAGE_RECORD, undefined);
}

/** Once, before the first drawing, with the query values as they stand in the URL. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const page = record();
  onBeforeMount(() => whileLoading(page, () => handler({ ...(page?.query ?? {}) })));
}

/** Once, after the first drawing. */
export function onReady(handler: () => void): void {
  onMounted(handler);
}

/** Each time the screen is left backwards. */
export function onBack(handler: () => void): void {
  record()?.hooks.back.push(handler);
}

/** When the screen is closed. */
export function onUnload(handler: () => void): void {
  onUnmounted(handler);
}

export function onPullDownRefresh(handler: () => void): void {
  record()?.hooks.pull.push(handler);
}

export function onTitleButton(handler: () => void): void {
  record()?.hooks.titleButton.push(handler);
}

/** Closes the pull-down indicator. */
export function stopPullDownRefresh(): void {
  stopPullDown();
}

// ---- in front or not ---------------------------------------------------------------------------

const appVisible = ref(true);
let visibilityBound = false;

function bindVisibility(): void {
  if (visibilityBound) return;
  visibilityBound = true;
  const read = () => (appVisible.value = document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', read);
  read();
}

/** True while the screen tops the stack and the app is not in the background. */
export function useInFront(): ComputedRef<boolean> {
  const page = record();
  bindVisibility();
  return computed(() => {
    const top = navState.stack[navState.stack.length - 1];
    return page !== undefined && top !== undefined && toRaw(top) === toRaw(page) && appVisible.value;
  });
}

function onFrontChange(wanted: boolean, handler: () => void): void {
  const inFront = useInFront();
  let mounted = false;
  watch(inFront, (now) => mounted && now === wanted && handler());
  // A screen opened in front is shown once it is drawn; one opened behind waits for its turn.
  onMounted(() => {
    mounted = true;
    if (wanted && inFront.value) handler();
  });
}

/** Each time the screen comes in front: opened, uncovered, its tab chosen, the app back in front. */
export function onShow(handler: () => void): void {
  onFrontChange(true, handler);
}

/** Each time the screen stops being in front: covered, another tab chosen, the app in the background. */
export function onHide(handler: () => void): void {
  onFrontChange(false, handler);
}

/** While the screen is in front: the task once each time it comes in front, then every `everyMs`. */
export function useWhileShown(task: () => void, everyMs: number): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  onShow(() => {
    stop();
    task();
    timer = setInterval(task, everyMs);
  });
  onHide(stop);
  onUnmounted(stop);
}

/**
 * The height of the window this screen draws in, at once and again whenever it changes (rotation,
 * a resized window): areas sized from the window follow it.
 */
export function onWindowHeight(handler: (height: number) => void): void {
  const page = record();
  const tell = () => handler(screenWindowHeight(page ?? navState.stack[navState.stack.length - 1]));
  tell();
  onWindowResize(tell);
}
