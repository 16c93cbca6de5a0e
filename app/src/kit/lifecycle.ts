// A screen's steps, called in its <script setup>. The screen's own record comes from PageHost.
import { inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue';
import { stopPullDown, type PageRecord } from './navigation';

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('kit-page');

function record(): PageRecord | undefined {
  return inject(PAGE_RECORD, undefined);
}

/** Once, before the first drawing, with the query values as they stand in the URL. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const page = record();
  onBeforeMount(() => handler({ ...(page?.query ?? {}) }));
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
