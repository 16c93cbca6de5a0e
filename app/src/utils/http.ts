// $http: every request of the app. It builds the URL from the settings record at each call,
// unwraps the reply envelope and shows the toast of every failure itself.
import { reactive } from 'vue';
import type { Envelope, ParamsAt, ReplyAt, SentPath } from '@tavimor/contract';
import { request as send, type RequestFailure, type RequestMethod } from '../kit/request';
import { toast } from '../kit/feedback';
import { reLaunch } from '../kit/navigation';
import { getApiUrl, getSysInfo, setSysInfo } from './sys';
import { versionServerBase } from './versionServer';
import { kindChanged } from './access';

export type Params = Record<string, unknown>;

export interface RequestSettings {
  /** "form" (the default), "json"; any other value sends no headers. */
  contentType?: string;
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';

/** The session's Authorization header value. */
export function bearer(): string {
  return `Bearer ${getSysInfo()?.token ?? ''}`;
}

/** Whether the API server answered the last request at all; the board shows a banner while not. */
export const serverLink = reactive({ reachable: true });

function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200';
}

function failureToast(data: unknown): string {
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number') return String(data);
  return '未知错误';
}

/** True when a request failed for want of a reply, not because the server refused it. */
export function gotNoReply(error: unknown): boolean {
  return error !== null && typeof error === 'object' && 'errMsg' in error;
}

// The requests that open a session: a refusal of theirs is about what was typed, not a session.
const SIGN_IN = /(^|\/)user\/(login|phoneLogin|sendLoginCode|resetpassword)$/;

/**
 * A 401 to a request that carried the session means that the session has ended (expired, signed
 * out elsewhere, the account disabled): the app goes to the login screen at once, with the server's
 * own text, instead of showing screens that can no longer change. Only the first such reply acts:
 * by then the token has gone, and the replies still on their way find another one.
 */
function sessionEnded(url: string, status: number, sentToken: string, text: string): boolean {
  if (status !== 401 || sentToken === '' || SIGN_IN.test(url)) return false;
  const info = getSysInfo();
  if (!info || info.token !== sentToken) return true;
  setSysInfo({ ...info, token: '', userKind: '' });
  kindChanged();
  reLaunch('/pages/login/index');
  toast(text);
  return true;
}

async function exchange(
  url: string,
  method: RequestMethod,
  data: Params,
  header: Record<string, string>,
  whole = false,
) {
  const sentToken = header.Authorization?.replace(/^Bearer /, '') ?? '';
  let reply;
  try {
    reply = await send({ url, method, data, header });
    serverLink.reachable = true;
  } catch (error) {
    const errMsg = (error as RequestFailure | undefined)?.errMsg;
    if (typeof errMsg === 'string' && errMsg.includes('request:fail')) serverLink.reachable = false;
    toast(typeof errMsg === 'string' && errMsg.includes('request:fail') ? '网络异常' : '未知错误');
    throw error;
  }
  const body = reply.data as Partial<Envelope> | null | undefined;
  const envelope = body !== null && typeof body === 'object' ? body : undefined;
  if (envelope && isSuccess(envelope.code)) return whole ? envelope : envelope.data;
  const text = failureToast(envelope?.data);
  if (!sessionEnded(url, reply.statusCode, sentToken, text)) toast(text);
  throw envelope?.msg;
}

/**
 * Asks the server whether the session still holds, showing nothing unless it has ended: for a
 * refusal that carries no reason of its own (the status stream's).
 */
export function confirmSession(): void {
  const header = { 'content-type': FORM, Authorization: bearer() };
  const url = getApiUrl() + 'user/account/self';
  const sentToken = getSysInfo()?.token ?? '';
  send({ url, method: 'GET', data: {}, header }).then(
    (reply) => {
      const body = reply.data as Partial<Envelope> | null | undefined;
      sessionEnded(url, reply.statusCode, sentToken, failureToast(body?.data));
    },
    () => undefined,
  );
}

export function request(
  url: string,
  data: Params = {},
  method: RequestMethod = 'GET',
  settings: RequestSettings = {},
): Promise<unknown> {
  const type = settings.contentType ?? 'form';
  let header: Record<string, string> = {};
  if (type === 'form') header = { 'content-type': FORM, Authorization: bearer() };
  else if (type === 'json') header = { 'content-type': JSON_TYPE, Authorization: bearer() };
  return exchange(getApiUrl() + url, method, data, header);
}

export function requestData(
  url: string,
  data: Params = {},
  method: RequestMethod = 'POST',
  _settings: RequestSettings = {},
): Promise<unknown> {
  return exchange(getApiUrl() + url, method, data, { 'content-type': JSON_TYPE, Authorization: bearer() });
}

/** As `requestData`, resolving with the whole envelope, for the replies that carry members beside `data`. */
export function requestEnvelope<U extends SentPath<'POST', 'json'>>(
  url: U,
  data: Sent<ParamsAt<U>>,
): Promise<Partial<Envelope<ReplyAt<U>>> & Params> {
  const header = { 'content-type': JSON_TYPE, Authorization: bearer() };
  return exchange(getApiUrl() + url, 'POST', data, header, true) as Promise<
    Partial<Envelope<ReplyAt<U>>> & Params
  >;
}

export function versionRequest(
  url: string,
  data: Params = {},
  method: RequestMethod = 'GET',
  settings: RequestSettings = {},
): Promise<unknown> {
  const type = settings.contentType === 'jsonp' ? JSON_TYPE : FORM;
  const header = { 'content-type': type, Authorization: bearer(), 'Access-Control-Allow-Origin': '*' };
  return versionServerBase().then((base) => exchange(base + url, method, data, header));
}

// Results are typed by the caller (`$http.get(…)`); the server's reply is trusted as its contract.
/** The members an endpoint takes, each as a screen holds it: the client writes them as they stand. */
export type Sent<T> = { [K in keyof T]: unknown };

/** The data of a call to `U`, and its settings; the data may be left out when every member may. */
type CallArgs<U extends string> =
  Record<never, never> extends ParamsAt<U>
    ? [data?: Sent<ParamsAt<U>>, settings?: RequestSettings]
    : [data: Sent<ParamsAt<U>>, settings?: RequestSettings];

// Paths, members and replies are the contract's map of the API: a path the server does not serve,
// a member it does not take or a reply read as what it is not fails the type check.
export const $http = {
  get: <U extends SentPath<'GET', 'query'>>(url: U, ...[data, settings]: CallArgs<U>) =>
    request(url, data, 'GET', settings) as Promise<ReplyAt<U>>,
  post: <U extends SentPath<'POST', 'form'>>(url: U, ...[data, settings]: CallArgs<U>) =>
    request(url, data, 'POST', settings) as Promise<ReplyAt<U>>,
  put: <U extends SentPath<'PUT', 'form'>>(url: U, ...[data, settings]: CallArgs<U>) =>
    request(url, data, 'PUT', settings) as Promise<ReplyAt<U>>,
  delete: <U extends SentPath<'DELETE', 'form'>>(url: U, ...[data, settings]: CallArgs<U>) =>
    request(url, data, 'DELETE', settings) as Promise<ReplyAt<U>>,
  postData: <U extends SentPath<'POST', 'json'>>(url: U, ...[data, settings]: CallArgs<U>) =>
    requestData(url, data, 'POST', settings) as Promise<ReplyAt<U>>,
  // The version server is not the API server: its one path is the version check's.
  versionGet: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    versionRequest(url, data, 'GET', settings) as Promise<T>,
  request,
  requestData,
  requestEnvelope,
  versionRequest,
};

export default $http;
