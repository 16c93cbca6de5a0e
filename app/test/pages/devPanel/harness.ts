// Opens one device panel as the operation screen would, with a recording transport, and finds
// its keys by what they say (caption, or the label of a key without one).
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';
import type { Transport } from '@/kit/request';
import { SYS_STORAGE_KEY } from '@/utils/sys';

export const ORDER = 'smartPhone/sendOrderToMQTT';

export const ok = (data: unknown) => ({ code: 200, data, msg: '' });
export const refused = (text: string) => ({ code: 500, data: text, msg: 'refused' });

export const device = {
  fequipmentbarcode: 'EQ-0042',
  fequipmentname: '3号教室',
  feuipmenttype: 8,
  fpanel: 7,
  flinkmark: 'switch_2',
  fimage: '/static/image/tv.png',
  feuipmentid: 12,
  fstate: 1,
  fpointNo: 'P3',
};

const stored = { apiUrl: 'http://10.0.0.9', apiPort: '18080', token: 'tok-9', fsiteNo: 'S01', userId: 'u7' };

export interface Panel {
  wrapper: VueWrapper;
  net: ReturnType<typeof recordingTransport>;
  flush(): Promise<void>;
  keys(): string[];
  press(name: string): Promise<void>;
  title(): string;
  /** From now on every request waits until the test lets its reply through, in any order. */
  hold(): void;
  release(index: number): Promise<void>;
}

export function url(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`)
    .join('&');
  return `/pages/devPanel/${path}${query ? `?${query}` : ''}`;
}

function nameOf(button: { attributes(name: string): string | undefined; text(): string }): string {
  return button.attributes('aria-label') ?? button.text();
}

export async function openPanel(
  path: string,
  params: Record<string, unknown> = { item: device },
  answer: unknown = ok('成功'),
): Promise<Panel> {
  const net = recordingTransport();
  net.reply(ORDER, answer);
  net.reply('udp/sendUdpOrder', answer);
  let holding = false;
  const gates: Array<() => void> = [];
  // The request is recorded and its answer chosen at once; only the reply is held back.
  const transport: Transport = async (options) => {
    const reply = net.transport(options);
    if (holding) await new Promise<void>((open) => gates.push(open));
    return reply;
  };
  const { wrapper, flush } = await mountApp(url(path, params), {
    transport,
    storage: { [SYS_STORAGE_KEY]: stored },
  });
  const buttons = () => wrapper.findAll('button').filter((b) => nameOf(b) !== '');
  return {
    wrapper,
    net,
    flush,
    keys: () => buttons().map(nameOf),
    async press(name) {
      const found = buttons().filter((b) => nameOf(b) === name);
      if (found.length !== 1) throw new Error(`${found.length} keys named "${name}"`);
      await found[0].trigger('click');
      await flush();
    },
    hold: () => void (holding = true),
    async release(index) {
      gates[index]();
      await flush();
    },
    title: () => wrapper.find(`[data-path="pages/devPanel/${path}"] .van-nav-bar__title`).text(),
  };
}

/** A request as the server sees it: where, how, and the parameters in the order they were put. */
export function wire(call: RecordedRequest) {
  return { path: call.path, method: call.method, params: Object.entries(call.data) };
}

// A toast closed at the end of an earlier test may linger in the DOM: the newest one is ours.
export function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}
