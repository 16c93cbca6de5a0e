import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/** A TLS connection opens with a handshake record; anything else is someone speaking plain HTTP. */
const TLS_HANDSHAKE = 0x16;
/** Enough for a request line and the Host header of any browser; the rest is never needed. */
const HEAD_LIMIT = 8192;
/** A connection that says nothing at all is dropped as the TLS handshake's own timeout would. */
const FIRST_BYTE_MS = 120_000;

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const TARGET = /^\/[\x21-\x7e]{0,2047}$/;

/** Where a plain request should have gone: the same host and port, over https. */
export function httpsAddress(
  head: string,
  socket: Pick<Socket, 'localAddress' | 'localPort'>,
): string | null {
  const [requestLine = '', ...headers] = head.split('\r\n');
  const request = /^([A-Z]{3,10}) (\S+) HTTP\/1\.[01]$/.exec(requestLine);
  if (!request) return null;
  const target = TARGET.test(request[2]) ? request[2] : '/';
  const hostHeader = headers.find((line) => /^host:/i.test(line));
  const asked = hostHeader?.slice(5).trim() ?? '';
  let host = asked;
  if (!HOST.test(asked)) {
    const address = socket.localAddress?.replace(/^::ffff:/, '') ?? '127.0.0.1';
    host = `${address.includes(':') ? `[${address}]` : address}:${socket.localPort ?? 443}`;
  }
  return `https://${host}${target}`;
}

function answerPlain(socket: Socket, head: string): void {
  const location = httpsAddress(head, socket);
  if (!location) {
    socket.destroy();
    return;
  }
  // GET and HEAD follow a 301; 308 keeps the method and body of anything else.
  const method = head.slice(0, head.indexOf(' '));
  const [status, reason] =
    method === 'GET' || method === 'HEAD' ? [301, 'Moved Permanently'] : [308, 'Permanent Redirect'];
  const body = `This server speaks HTTPS only: ${location}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nLocation: ${location}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n` +
      (method === 'HEAD' ? '' : body),
  );
}

/**
 * Lets the HTTPS server answer someone who typed http:// with the https address, instead of a
 * connection closed without a byte. The first byte tells the two apart; a TLS connection is handed,
 * with that byte put back, to the server's own TLS handling.
 */
export function answerPlainHttp(server: HttpsServer): void {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const drop = () => socket.destroy();
    const timer = setTimeout(drop, FIRST_BYTE_MS);
    timer.unref();
    socket.on('error', drop);
    const onData = (chunk: Buffer) => {
      clearTimeout(timer);
      if (length === 0 && chunk[0] === TLS_HANDSHAKE) {
        socket.off('data', onData);
        socket.off('error', drop);
        socket.pause();
        socket.unshift(chunk);
        for (const listener of tlsListeners) listener.call(server, socket);
        process.nextTick(() => socket.resume());
        return;
      }
      chunks.push(chunk);
      length += chunk.length;
      const head = Buffer.concat(chunks).toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0 && length < HEAD_LIMIT) return;
      socket.off('data', onData);
      answerPlain(socket, end < 0 ? head : head.slice(0, end));
    };
    socket.on('data', onData);
  });
}
