/*
 * Runs a small HTTP server in the gateway's place and checks what HttpSmsSender posts and what it
 * makes of the answer. The server notes each request in a shared list and answers with a shared
 * status, which the last test sets to 503 and leaves there, so a test that needs a 200 must run
 * before it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeText, HttpSmsSender } from '../../src/sms/sender';

describe('HTTP SMS sender', () => {
  let server: Server;
  let url: string;
  let status = 200;
  const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // The request is noted before the answer goes out, so it is in the list by the time send
        // settles.
        received.push({ headers: request.headers, body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the message as JSON with the gateway token', async () => {
    const message = {
      phone: '13800000000',
      type: '1' as const,
      code: '123456',
      text: codeText('1', '123456'),
    };
    await new HttpSmsSender(url, 'gw-token').send(message);
    expect(received.at(-1)).toEqual({
      headers: expect.objectContaining({
        authorization: 'Bearer gw-token',
        'content-type': 'application/json',
      }),
      body: message,
    });
    expect(message.text).toContain('登录验证码是123456');
  });

  it('fails when the gateway refuses, so the code is not kept', async () => {
    status = 503;
    const message = {
      phone: '13800000000',
      type: '2' as const,
      code: '654321',
      text: codeText('2', '654321'),
    };
    // A promise that resolved here would pass for a delivered message. The token may be null.
    await expect(new HttpSmsSender(url, null).send(message)).rejects.toThrow('HTTP 503');
  });
});
