// What screen tests use: the app mounted as on a phone, with a transport that records every
// request and answers from a table.
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import PageHost from '@/kit/PageHost.vue';
import { setTransport, type RequestOptions, type Transport } from '@/kit/request';
import {
  setStreamTransport,
  type StreamHandlers,
  type StreamOptions,
  type StreamTransport,
} from '@/kit/eventStream';
import { pageStack, reLaunch } from '@/kit/navigation';
import { setStorageSync } from '@/kit/storage';
import { setSystemInfo, type Platform } from '@/kit/system';
import { installShared } from '@/utils/install';
import { resetKit, trackWrapper } from './reset';

export { resetKit };

export interface RecordedRequest {
  /** The full URL as sent, without the query of a GET. */
  url: string;
  /** The URL after the base URL: `user/login`. */
  path: string;
  method: string;
  data: Record<string, unknown>;
  header: Record<string, string>;
}

type Answer = unknown | ((req: RecordedRequest) => unknown);

interface Rule {
  path: string | RegExp;
  fail?: string;
  answer?: Answer;
  /** HTTP status of the reply; 200 unless a refusal says otherwise. */
  status?: number;
}

function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+\//i, '').split('?')[0];
}

function matches(path: string | RegExp, actual: string): boolean {
  return typeof path === 'string' ? path === actual : path.test(actual);
}

export function recordingTransport(): {
  calls: RecordedRequest[];
  reply(path: string | RegExp, answer: Answer): void;
  /** A reply with another HTTP status than 200 (a 401 of an ended session). */
  refuse(path: string | RegExp, status: number, answer: Answer): void;
  fail(path: string | RegExp, errMsg: string): void;
  transport: Transport;
} {
  const calls: RecordedRequest[] = [];
  const rules: Rule[] = [];
  const transport: Transport = async (options: RequestOptions) => {
    const req: RecordedRequest = {
      url: options.url,
      path: pathOf(options.url),
      method: options.method,
      data: { ...(options.data ?? {}) },
      header: { ...(options.header ?? {}) },
    };
    calls.push(req);
    await Promise.resolve();
    // The latest rule wins, so a test can change one answer of a shared table.
    const rule = [...rules].reverse().find((r) => matches(r.path, req.path));
    if (!rule) throw { errMsg: 'request:fail no reply' };
    if (rule.fail !== undefined) throw { errMsg: rule.fail };
    const body =
      typeof rule.answer === 'function' ? (rule.answer as (r: RecordedRequest) => unknown)(req) : rule.answer;
    // A copy, so that a screen changing what it got can't change the test's table.
    return {
      statusCode: rule.status ?? 200,
      data: body === undefined ? undefined : JSON.parse(JSON.stringify(body)),
    };
  };
  return {
    calls,
    reply: (path, answer) => void rules.push({ path, answer }),
    refuse: (path, status, answer) => void rules.push({ path, answer, status }),
    fail: (path, errMsg) => void rules.push({ path, fail: errMsg }),
    transport,
  };
}

export interface FakeStream extends StreamOptions {
  handlers: StreamHandlers;
  closed: boolean;
}

/** A server that offers the status stream: each stream the app opens is kept to be played. */
export function fakeStatusStream() {
  const opened: FakeStream[] = [];
  const transport: StreamTransport = (options, handlers) => {
    const stream: FakeStream = { ...options, handlers, closed: false };
    opened.push(stream);
    return () => void (stream.closed = true);
  };
  const current = () => {
    const stream = opened.at(-1);
    if (!stream || stream.closed) throw new Error('no status stream is open');
    return stream;
  };
  return {
    /** Give it to mountApp as `stream`. */
    transport,
    opened,
    /** How many streams are open now. */
    openCount: () => opened.filter((s) => !s.closed).length,
    /** The server answers the newest stream. */
    accept: () => current().handlers.onOpen(),
    push: (event: Record<string, unknown>) => current().handlers.onEvent('status', JSON.stringify(event)),
    drop: () => {
      const stream = current();
      stream.closed = true;
      stream.handlers.onEnd('dropped');
    },
  };
}

/** Settles pending promises, lazily loaded screens and rendering. Works under fake timers. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  }
}

export interface MountOptions {
  transport?: Transport;
  platform?: Platform;
  /** In the native shell (default: a browser). */
  native?: boolean;
  /** A server with the status stream (`fakeStatusStream().transport`); default: none. */
  stream?: StreamTransport;
  /** Local storage before the app starts, by key (`sys_storage_key`: a settings record). */
  storage?: Record<string, unknown>;
}

export async function mountApp(
  url = '/pages/login/index',
  options: MountOptions = {},
): Promise<{ wrapper: VueWrapper; stack(): string[]; flush(): Promise<void> }> {
  resetKit();
  for (const [key, value] of Object.entries(options.storage ?? {})) setStorageSync(key, value);
  setSystemInfo({ platform: options.platform ?? 'other', native: options.native ?? false });
  if (options.transport) setTransport(options.transport);
  if (options.stream) setStreamTransport(options.stream);
  reLaunch(url);
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [installShared] } });
  trackWrapper(wrapper);
  await flush();
  return { wrapper, stack: () => pageStack().map((page) => page.path), flush };
}

function visible(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** The text of the toast on screen, if one is shown. */
export function shownToast(): string | undefined {
  const toast = [...document.querySelectorAll('.van-toast')].find(visible);
  return toast?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

/** The modal dialog on screen, if one is shown. */
export function shownModal(): { title: string; message: string } | undefined {
  const dialog = [...document.querySelectorAll('.van-dialog')].find(visible);
  if (!dialog) return undefined;
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: dialog.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
  };
}

/** Presses OK ("确定") or Cancel ("取消") on the shown modal dialog. */
export async function answerModal(ok: boolean): Promise<void> {
  const dialog = [...document.querySelectorAll('.van-dialog')].find(visible);
  const button = dialog?.querySelector<HTMLElement>(ok ? '.van-dialog__confirm' : '.van-dialog__cancel');
  if (!button) throw new Error('no modal dialog is shown');
  button.click();
  await flush();
}
