import { describe, expect, it } from 'vitest';
import { httpsAddress } from '../../src/http/plainOnTls';

describe('the https address a plain request is sent to', () => {
  const socket = { localAddress: '::ffff:192.168.1.5', localPort: 18080 };
  it.each([
    [
      'the host and path asked',
      'GET /pages/index HTTP/1.1\r\nHost: school.example:18080',
      'https://school.example:18080/pages/index',
    ],
    ['an IPv6 host', 'GET / HTTP/1.1\r\nhost: [::1]:18080', 'https://[::1]:18080/'],
    ['no Host: the address the connection reached', 'GET /x HTTP/1.0', 'https://192.168.1.5:18080/x'],
    [
      'a Host that is no host name',
      'GET / HTTP/1.1\r\nHost: evil.example/"><script>',
      'https://192.168.1.5:18080/',
    ],
    [
      'a target that is no path',
      'GET http://other.example/ HTTP/1.1\r\nHost: school.example',
      'https://school.example/',
    ],
  ])('keeps %s', (_case, head, location) => {
    expect(httpsAddress(head, socket)).toBe(location);
  });

  it('answers nothing that is no HTTP request', () => {
    expect(httpsAddress('\x00\x01garbage', socket)).toBeNull();
  });
});
