// HTTP requests. The fetch transport is the web's; a native shell or a test sets its own.

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  url: string;
  method: RequestMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds; 40000 when not given. */
  timeout?: number;
}

export interface RequestSuccess {
  statusCode: number;
  /** The body read as JSON, or the text when it is not JSON. */
  data: unknown;
}

export interface RequestFailure {
  errMsg: string;
}

export type Transport = (options: RequestOptions) => Promise<RequestSuccess>;

export const REQUEST_TIMEOUT = 40000;

function fieldText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `a=1&b=x%20y`: undefined fields are left out, records and lists travel as JSON. */
export function encodeForm(data: Record<string, unknown> = {}): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function readBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const fetchTransport: Transport = async (options) => {
  const header = { ...(options.header ?? {}) };
  let url = options.url;
  let body: string | undefined;
  if (options.method === 'GET') {
    const query = encodeForm(options.data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (options.data !== undefined) {
    const type = headerValue(header, 'content-type') ?? '';
    body = type.includes('json') ? JSON.stringify(options.data) : encodeForm(options.data);
  }

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.timeout ?? REQUEST_TIMEOUT);
  try {
    const response = await fetch(url, {
      method: options.method,
      headers: header,
      body,
      signal: abort.signal,
    });
    const text = await response.text();
    return { statusCode: response.status, data: readBody(text) };
  } catch (error) {
    const failure: RequestFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport;
}

const replyListeners = new Set<() => void>();

/**
 * Runs `listener` whenever a request gets a reply, whatever it says: the server is reachable, so
 * what could not be fetched before may be fetched now. Returns the unsubscribe.
 */
export function onReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => void replyListeners.delete(listener);
}

/** A reply came from the server, by a request or by another of the kit's channels. */
export function noteReply(): void {
  for (const listener of [...replyListeners]) listener();
}

/** Rejects with a RequestFailure when no reply arrives. */
export function request(options: RequestOptions): Promise<RequestSuccess> {
  const full = { ...options, timeout: options.timeout ?? REQUEST_TIMEOUT };
  return transport(full).then(
    (reply) => {
      noteReply();
      return reply;
    },
    (error: unknown) => {
      const errMsg = (error as Partial<RequestFailure> | undefined)?.errMsg;
      throw { errMsg: typeof errMsg === 'string' ? errMsg : String(error ?? '') } satisfies RequestFailure;
    },
  );
}
