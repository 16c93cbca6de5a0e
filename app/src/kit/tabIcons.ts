// The tab bar's pictures. They come with the tab bar's own code, as markup held in memory, and are
// shown as data addresses: a tab chosen while the server is away shows its picture all the same,
// never a broken image, and the sign-in screen, which has no tab bar, pays nothing for them.
import { shallowRef } from 'vue';
import type { TabPictures } from './routes';

const kept = shallowRef<TabPictures>({});
const shown = new Map<string, string>();

/** Loads the app's pictures, if it has any; the tab bar waits for this before it shows. */
export async function keepTabIcons(load: (() => Promise<TabPictures>) | undefined): Promise<void> {
  if (load === undefined) return;
  const pictures = await load();
  shown.clear();
  kept.value = pictures;
}

/** The picture in the tab's colour, or the file's address when the app drew none for it. */
export function tabIcon(base: string, path: string, colour: string): string {
  const markup = kept.value[path];
  if (markup === undefined) return base + path;
  const key = `${colour} ${path}`;
  let address = shown.get(key);
  if (address === undefined) {
    address = `data:image/svg+xml,${encodeURIComponent(markup.replaceAll('currentColor', colour))}`;
    shown.set(key, address);
  }
  return address;
}
