// Server-Sent Events over fetch (shell): unlike EventSource, fetch can send the Authorization header.
import { noteReply } from './request';

/** Why a stream ended: the server has no such stream, it refused this one, or the connection went. */
export type StreamEnd = 'absent' | 'refused' | 'dropped';

export interface StreamOptions {
  url: string;
  header?: Record<string, string>;
  /** Milliseconds without a byte (events or the server's comments) after which the stream counts as dropped. */
  silenceMs?: number;
}

export interface StreamHandlers {
  onOpen(): void;
  onEvent(name: string, data: string): void;
  /** Called once, unless the stream was closed by the caller. */
  onEnd(reason: StreamEnd): void;
}

/** Opens a stream; the function it gives back closes it. */
export type StreamTransport = (options: StreamOptions, handlers: StreamHandlers) => () => void;

export const STREAM_SILENCE_MS = 60000;

/** Feeds text in; calls `emit` for each complete event block. Comments (":") and ids are skipped. */
export function sseParser(emit: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n');
    let at;
    while ((at = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length) emit(name, data.join('\n'));
    }
  };
}

export const fetchStreamTransport: StreamTransport = (options, handlers) => {
  const abort = new AbortController();
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const end = (reason: StreamEnd) => {
    clearTimeout(silence);
    if (closed) return;
    closed = true;
    abort.abort();
    handlers.onEnd(reason);
  };
  const quietFor = () => {
    clearTimeout(silence);
    silence = setTimeout(() => end('dropped'), options.silenceMs ?? STREAM_SILENCE_MS);
  };
  (async () => {
    quietFor();
    const response = await fetch(options.url, { headers: options.header ?? {}, signal: abort.signal });
    noteReply();
    if (response.status === 404) return end('absent');
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
      return end(response.status === 200 ? 'absent' : 'refused');
    }
    handlers.onOpen();
    const feed = sseParser((name, data) => !closed && handlers.onEvent(name, data));
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      quietFor();
      const { done, value } = await reader.read();
      if (done) return end('dropped');
      feed(decoder.decode(value, { stream: true }));
    }
  })().catch(() => end('dropped'));
  return () => {
    closed = true;
    clearTimeout(silence);
    abort.abort();
  };
};

let transport: StreamTransport = fetchStreamTransport;

export function setStreamTransport(next: StreamTransport | null): void {
  transport = next ?? fetchStreamTransport;
}

export function openEventStream(options: StreamOptions, handlers: StreamHandlers): () => void {
  return transport(options, handlers);
}
