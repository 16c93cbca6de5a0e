// $http: every request of the app. It builds the URL from the settings record at each call,
// unwraps the reply envelope and shows the toast of every failure itself.
import { reactive } from 'vue';
import type { Envelope } from '@tavimor/contract';
import { request as send, type RequestFailure, type RequestMethod } from '../kit/request';
import { toast } from '../kit/feedback';
import { getApiUrl, getSysInfo } from './sys';
import { versionServerBase } from './versionServer';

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

async function exchange(
  url: string,
  method: RequestMethod,
  data: Params,
  header: Record<string, string>,
  whole = false,
) {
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
  toast(failureToast(envelope?.data));
  throw envelope?.msg;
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
export function requestEnvelope(url: string, data: Params = {}): Promise<Partial<Envelope> & Params> {
  const header = { 'content-type': JSON_TYPE, Authorization: bearer() };
  return exchange(getApiUrl() + url, 'POST', data, header, true) as Promise<Partial<Envelope> & Params>;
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

// Results are typed by the caller (`$http.get<Floor[]>(…)`); the server's reply is trusted as its contract.
export const $http = {
  get: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    request(url, data, 'GET', settings) as Promise<T>,
  post: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    request(url, data, 'POST', settings) as Promise<T>,
  put: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    request(url, data, 'PUT', settings) as Promise<T>,
  delete: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    request(url, data, 'DELETE', settings) as Promise<T>,
  postData: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    requestData(url, data, 'POST', settings) as Promise<T>,
  versionGet: <T = unknown>(url: string, data?: Params, settings?: RequestSettings) =>
    versionRequest(url, data, 'GET', settings) as Promise<T>,
  request,
  requestData,
  requestEnvelope,
  versionRequest,
};

export default $http;
