// Where the version server is. The API server knows its own version server's address and tells it
// (`smartPhone/getVersionServer`), so that no build guesses its port: the web build asks the server
// that served it, the native shell the one set on "服务器配置". A native build told its version
// server keeps to it while the API server is the build's own.
import type { VersionServerInfo } from '@tavimor/contract';
import { BUILD_KIND } from '../kit/build';
import { request as send } from '../kit/request';
import { getApiUrl } from './sys';

export const versionServerPath = 'smartPhone/getVersionServer';

/** The version server's base URL, with its trailing slash, when the text is one. */
function baseUrl(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}/`;
  } catch {
    return undefined;
  }
}

/** Port 8080 of the API server's host, the address servers of old answered on. */
function guessed(api: string): string {
  const url = new URL(api);
  return `${url.protocol}//${url.hostname}:8080/`;
}

function builtFor(api: string): string | undefined {
  const env = import.meta.env;
  if (BUILD_KIND !== 'native' || !env.VITE_VERSION_SERVER || !env.VITE_API_URL) return undefined;
  return api === `${env.VITE_API_URL}:${env.VITE_API_PORT || '18080'}/`
    ? baseUrl(env.VITE_VERSION_SERVER)
    : undefined;
}

let learned: { api: string; base: string } | undefined;

async function ask(api: string): Promise<string> {
  try {
    const reply = await send({ url: api + versionServerPath, method: 'GET', data: {}, header: {} });
    const envelope = reply.data as { code?: unknown; data?: Partial<VersionServerInfo> } | null;
    const base =
      envelope && Number(envelope.code) === 200 ? baseUrl(envelope.data?.versionServer) : undefined;
    if (base) {
      learned = { api, base };
      return base;
    }
  } catch {
    // A server that can't be asked: the version request itself then says what is wrong.
  }
  return guessed(api);
}

/** The base URL the version query goes to, asked of the API server once per address. */
export async function versionServerBase(): Promise<string> {
  const api = getApiUrl();
  const built = builtFor(api);
  if (built) return built;
  if (learned?.api === api) return learned.base;
  try {
    return await ask(api);
  } catch {
    return 'http://localhost:8080/';
  }
}

/** Forgets what the API server said (tests; a new address is asked anyway). */
export function forgetVersionServer(): void {
  learned = undefined;
}
