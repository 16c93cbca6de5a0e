import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Takes the reply over as an open event stream, with the headers the hooks set; its raw response. */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A reverse proxy must pass each event on at once rather than fill a buffer.
    'x-accel-buffering': 'no',
  });
  raw.write(': open\n\n');
  return raw;
}
