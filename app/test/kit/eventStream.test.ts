/*
 * Feeds text chunks to the parser and collects the name and data of the events it hands out.
 */
import { describe, expect, it } from 'vitest';
import { sseParser } from '@/kit/eventStream';

describe('reading Server-Sent Events', () => {
  it.each([
    ['one event in one chunk', ['event: status\ndata: {"a":1}\n\n'], [['status', '{"a":1}']]],
    [
      'an event split across chunks',
      ['event: sta', 'tus\ndata: {"a"', ':1}\n', '\n'],
      [['status', '{"a":1}']],
    ],
    ['CRLF line ends', ['event: status\r\ndata: x\r\n\r\n'], [['status', 'x']]],
    ['comments and blocks without data', [': open\n\n: ping\n\nevent: status\n\n'], []],
    ['unnamed events and data on several lines', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['two events, the second unfinished', ['data: 1\n\ndata: 2\n'], [['message', '1']]],
  ])('%s', (_case, chunks, expected) => {
    const events: string[][] = [];
    // One parser takes all chunks of a case, since it must keep unfinished text between calls. An
    // event is handed out at its blank line, so 'data: 2\n' alone yields nothing.
    const feed = sseParser((name, data) => events.push([name, data]));
    for (const chunk of chunks) feed(chunk);
    expect(events).toEqual(expected);
  });
});
