import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '@tavimor/contract';
import { HashPoolBusy } from '../auth/hashPool';
import { ApiError, texts, type ApiStatus } from '../errors';
import { validationText, type AjvError } from './validation';

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, data, msg: 'success' };
}

// Screens show `msg` of a refusal in a toast of its own, so it carries the user's text as well; the
// reason goes to the log only.
export function refusal(status: ApiStatus, text: string): Envelope<string> {
  return { code: status, data: text, msg: text };
}

interface Refused {
  status: ApiStatus;
  text: string;
  reason: string;
}

function refusedBy(error: FastifyError | ApiError | Error, request: FastifyRequest): Refused {
  if (error instanceof ApiError) return { status: error.status, text: error.text, reason: error.message };
  if (error instanceof HashPoolBusy) return { status: 503, text: texts.busy, reason: error.message };
  const fastifyError = error as FastifyError;
  const reason = fastifyError.message;
  if (fastifyError.validation) {
    return { status: 400, text: validationText(fastifyError.validation as AjvError[]), reason };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status === 429) return { status, text: texts.tooManyRequests, reason };
  if (status === 401 || status === 403 || status === 404) {
    const text = status === 401 ? texts.sessionEnded : status === 403 ? texts.otherSite : texts.notFound;
    return { status, text, reason };
  }
  if (status >= 400 && status < 500) {
    // Unreadable JSON, an unknown content type, a body too large: all bad input to the app.
    return { status: 400, text: `${texts.badInput}: 请求内容格式不正确`, reason };
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, text: texts.serverError, reason: 'internal error' };
}

function sendRefusal(request: FastifyRequest, reply: FastifyReply, refused: Refused): FastifyReply {
  request.log.info({ status: refused.status, reason: refused.reason }, 'request refused');
  return reply.status(refused.status).send(refusal(refused.status, refused.text));
}

/**
 * Refusals the framework makes before any route runs (a path it can't decode, a path parameter
 * too long), as envelopes like every other reply.
 */
export function frameworkRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  // Refused before the hooks that set the standing headers.
  void sendRefusal(request, reply.header('cache-control', 'no-store'), {
    status: tooLong ? 414 : 400,
    text: `${texts.badInput}: ${tooLong ? '请求地址过长' : '请求地址格式不正确'}`,
    reason: error.code ?? error.message,
  });
}

/**
 * A request Node's parser refuses (head over 16 KiB, broken syntax) never reaches Fastify; answer it
 * on the socket, still as the envelope.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const text = `${texts.badInput}: ${tooLarge ? '请求头过大' : '请求格式不正确'}`;
  const body = JSON.stringify(refusal(status, text));
  const reason = tooLarge ? 'Request Header Fields Too Large' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Every reply of `app`, refusals and unknown paths included, becomes the envelope. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    return sendRefusal(request, reply, refusedBy(error, request));
  });
  app.setNotFoundHandler((request, reply) => {
    // Screen paths reloaded in the browser get the app itself, where the built app is served.
    const sendFile = (reply as FastifyReply & { sendFile?: (file: string) => FastifyReply }).sendFile;
    if (sendFile && request.method === 'GET' && request.url.startsWith('/pages/')) {
      return sendFile.call(reply, 'index.html');
    }
    return sendNotFound(request, reply);
  });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The query may hold a code or a password: only the path is logged.
  const reason = `no route ${request.method} ${request.url.split('?')[0].slice(0, 200)}`;
  return sendRefusal(request, reply.header('cache-control', 'no-store'), {
    status: 404,
    text: texts.notFound,
    reason,
  });
}
