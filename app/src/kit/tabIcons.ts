// The tab bar's pictures, kept in memory from the start: a tab chosen while the server is away
// shows its picture all the same, never a broken image.
import { reactive } from 'vue';
import { onReply } from './request';

const kept = reactive(new Map<string, string>());
let wanted: string[] = [];
let watching = false;

// A data address rather than a blob one: the picture is then part of the page, asked of nobody.
function dataUrl(blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(blob);
  });
}

function fetchMissing(base: string): void {
  for (const path of wanted) {
    if (kept.has(path)) continue;
    fetch(base + path)
      .then((reply) => (reply.ok ? reply.blob() : Promise.reject(new Error(String(reply.status)))))
      .then(dataUrl)
      .then((url) => kept.set(path, url))
      .catch(() => undefined);
  }
}

/** Fetches the pictures once; those that could not come are asked for again at the next reply. */
export function keepTabIcons(base: string, paths: readonly string[]): void {
  // Only a build served by a server: the test runner's document has none to fetch from.
  if (!import.meta.env.PROD || typeof fetch === 'undefined' || typeof FileReader === 'undefined') return;
  wanted = [...new Set(paths)];
  fetchMissing(base);
  if (!watching) {
    watching = true;
    onReply(() => fetchMissing(base));
  }
}

/** The picture's kept copy, or its address while there is none yet. */
export function tabIcon(base: string, path: string): string {
  return kept.get(path) ?? base + path;
}
