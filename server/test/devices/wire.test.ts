/*
 * Exercises the helpers between order input and device traffic: topic strings, command expiry, the
 * mapping from order fields to a command, and breaker orders that travel as UDP datagrams. Bad
 * input is answered in three ways: building a topic throws, reading a topic or datagram gives
 * null, and reading an order gives `{ ok: false, text }` with a text to show. The cases run on
 * literal values until the last one, which opens a loopback socket and takes an order through
 * sending, receipt and parsing.
 */
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { commandFromOrder } from '../../src/devices/order';
import { commandExpired, parseCommand } from '../../src/devices/payloads';
import { testConfig } from '../support';
import { deviceTopic, parseDeviceTopic } from '../../src/devices/topics';
import {
  BREAKER_TEXTS,
  breakerDatagram,
  breakerNetworkAllows,
  breakerTargetOf,
  parseBreakerDatagram,
  parseBreakerOrder,
  sendBreakerOrder,
} from '../../src/devices/udp';

describe('topics', () => {
  it('builds and reads back a device topic', () => {
    const topic = deviceTopic('S001', 'AC-101', 'cmd');
    expect(topic).toBe('tavimor/S001/AC-101/cmd');
    expect(parseDeviceTopic(topic)).toEqual({ site: 'S001', barcode: 'AC-101', channel: 'cmd' });
  });

  // `+` and `#` are MQTT wildcards and a slash would split the barcode into two levels, so a topic
  // holding one would no longer name a single device. The empty string and 65 characters mark the
  // length limits from both sides.
  it.each(['+', '#', 'a/b', '', 'x'.repeat(65)])('refuses %j as a topic level', (barcode) => {
    expect(() => deviceTopic('S001', barcode, 'cmd')).toThrow();
  });

  // One level missing, a foreign prefix and an unknown channel each give null rather than a throw,
  // so a listener can skip such a topic without catching anything.
  it.each(['tavimor/S001/AC1', 'other/S001/AC1/state', 'tavimor/S001/AC1/debug'])('ignores %s', (topic) => {
    expect(parseDeviceTopic(topic)).toBeNull();
  });
});

describe('command expiry', () => {
  const now = new Date('2025-03-05T01:02:05.000Z');
  // The limit itself still counts as valid: with `now` at 05.000 an expiry of 05.000 passes and
  // 04.999 does not. A missing expiry never runs out, while an unreadable one counts as expired,
  // so a garbled command is not carried out late.
  it.each([
    ['no expiry (an older server)', undefined, false],
    ['an expiry still ahead', '2025-03-05T01:02:05.001Z', false],
    ['an expiry just now', '2025-03-05T01:02:05.000Z', false],
    ['an expiry passed', '2025-03-05T01:02:04.999Z', true],
    ['an expiry no clock can read', 'soon', true],
  ])('%s: expired %s', (_, expiresAt, expired) => {
    // `JSON.stringify` drops a member that is undefined, so the first row really parses a payload
    // without `expiresAt`.
    const command = parseCommand(
      JSON.stringify({ id: 'c1', code: 'ON', at: '2025-03-05T01:02:03.000Z', expiresAt }),
    )!;
    expect(commandExpired(command, now)).toBe(expired);
  });
});

describe('commandFromOrder', () => {
  // `fpanel` and `fmark` arrive as strings and leave as numbers, whereas `position` stays a
  // string. An `fmark` of '-1' means none and is dropped. A numeric switch is kept as the code and
  // also becomes the opening, so '60' gives code '60' and percent 60.
  it.each([
    [
      'channel switch',
      { eqtBarcode: 'A', switch: 'ON', position: '3', fpanel: '7' },
      { code: 'ON', position: '3', fpanel: 7 },
    ],
    ['marked switch drops fmark -1', { switch: 'OFF', fmark: '-1', fpanel: '2' }, { code: 'OFF', fpanel: 2 }],
    ['curtain opening', { switch: '60', fmark: '-1', fpanel: '2' }, { code: '60', percent: 60, fpanel: 2 }],
    [
      'climate',
      { switch: 'ADD', fpanel: '1', fmark: '25', pattern: 'COLD', wind: 'LOWWIND', winddir: 'UPWINDDIR' },
      { code: 'ADD', fpanel: 1, fmark: 25, pattern: 'COLD', wind: 'LOWWIND', winddir: 'UPWINDDIR' },
    ],
    ['fan-and-light', { switch: 'COLOR4', fpanel: '4' }, { code: 'COLOR4', fpanel: 4 }],
    ['screen pause', { switch: 'Pause', fpanel: '1', fmark: '-1' }, { code: 'Pause', fpanel: 1 }],
    [
      'flinkmark without "_" sent whole',
      { switch: 'ON', position: 'switch' },
      { code: 'ON', position: 'switch' },
    ],
  ])('%s', (_name, query, command) => {
    expect(commandFromOrder(query)).toEqual({ ok: true, command });
  });

  // The limits show in the values just outside them: 101 for an opening of 0 to 100, and 31 for a
  // temperature of 17 to 30. A value that is no number at all gets a different text from one that
  // is out of range.
  it.each([
    [{}, '缺少指令参数switch'],
    [{ switch: 'ON;rm' }, '指令参数switch无效'],
    [{ switch: '101' }, '开度须在0到100之间'],
    [{ switch: 'ADD', fmark: '31' }, '设定温度须在17到30之间'],
    [{ switch: 'ADD', fmark: 'hot' }, '指令参数fmark无效'],
    [{ switch: 'ON', position: '../1' }, '指令参数position无效'],
    [{ switch: 'COLD', pattern: 'ICE' }, '空调模式无效'],
  ])('refuses %j with a clear text', (query, text) => {
    expect(commandFromOrder(query)).toEqual({ ok: false, text });
  });
});

describe('breaker order', () => {
  const holders = [
    { siteNo: 'S001', fip: '192.0.2.10', fport: '9601' },
    { siteNo: 'S001', fip: '127.0.0.1', fport: 18091 },
    { siteNo: 'S001', fip: '::1', fport: '7' },
    { siteNo: 'S001', fip: '', fport: '' },
    { siteNo: 'S002', fip: '192.0.2.10', fport: '9602' },
    { siteNo: 'S002', fip: '192.0.2.20', fport: '9601' },
    { siteNo: 'S001', fip: '192.0.2.20', fport: '9601' },
  ];

  it.each([
    ['192.0.2.10', '9601', 'own'],
    ['127.0.0.1', '18091', 'own'],
    ['127.0.0.1', 18091, 'own'],
    ['0:0::1', '7', 'own'],
    ['192.0.2.10', '9602', 'foreign'],
    ['192.0.2.20', '9601', 'foreign'],
    ['192.0.2.11', '9601', 'unknown'],
    ['', '', 'unknown'],
    ['localhost', '18091', 'unknown'],
  ])('target %s:%s of S001 is %s', (ip, port, owner) => {
    expect(breakerTargetOf(holders, 'S001', ip, port)).toBe(owner);
  });

  // An IPv4 address in its IPv6-mapped form is weighed like the plain one, and text that is no
  // address is refused with false instead of a throw.
  it.each([
    ['127.0.0.1', true],
    ['127.9.9.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::2', false],
    ['not an address', false],
  ])('default networks allow %s: %s', (ip, allowed) => {
    expect(breakerNetworkAllows(testConfig().breakerNetworks, ip)).toBe(allowed);
  });

  it.each([
    [
      { jiedian: '2', action: 'A1', ip: '127.0.0.1', port: '18091' },
      { jiedian: 2, action: 'A1', ip: '127.0.0.1', port: 18091 },
    ],
    [
      { jiedian: 1, action: 'A2', ip: '::1', port: 5 },
      { jiedian: 1, action: 'A2', ip: '::1', port: 5 },
    ],
  ])('reads %j', (query, order) => {
    expect(parseBreakerOrder(query)).toEqual({ ok: true, order });
  });

  it.each([
    [{ jiedian: '', action: 'A1', ip: '127.0.0.1', port: '1' }, BREAKER_TEXTS.noLine],
    [{ jiedian: '0', action: 'A1', ip: '127.0.0.1', port: '1' }, BREAKER_TEXTS.noLine],
    [{ jiedian: '1', action: 'A3', ip: '127.0.0.1', port: '1' }, BREAKER_TEXTS.badAction],
    [{ jiedian: '1', action: 'A1', ip: 'example.org', port: '1' }, BREAKER_TEXTS.badTarget],
    [{ jiedian: '1', action: 'A1', ip: '127.0.0.1', port: '70000' }, BREAKER_TEXTS.badTarget],
  ])('refuses %j', (query, text) => {
    expect(parseBreakerOrder(query)).toEqual({ ok: false, text });
  });

  it('writes one JSON datagram and reads it back', () => {
    const data = breakerDatagram(3, 'A2', new Date('2025-03-05T01:02:03.004Z'));
    expect(JSON.parse(data.toString())).toEqual({ jiedian: 3, action: 'A2', at: '2025-03-05T01:02:03.004Z' });
    expect(parseBreakerDatagram(data)).toEqual({ jiedian: 3, action: 'A2', at: '2025-03-05T01:02:03.004Z' });
    expect(parseBreakerDatagram(Buffer.from('{"jiedian":"1","action":"A1"}'))).toBeNull();
    expect(parseBreakerDatagram(Buffer.from('garbage'))).toBeNull();
  });

  it('sends exactly one datagram to the address and port', async () => {
    const socket = createSocket('udp4');
    const got: Buffer[] = [];
    socket.on('message', (m) => got.push(m));
    // Port 0 lets the system pick a free port. Waiting for the bind matters twice: the port can be
    // read only afterwards, and a datagram sent earlier would be lost.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    const port = (socket.address() as AddressInfo).port;
    await sendBreakerOrder({ jiedian: 1, action: 'A1', ip: '127.0.0.1', port });
    // A finished send says nothing about receipt, so the arrival is polled for.
    await expect.poll(() => got.length).toBe(1);
    // The time of sending is not known here, so `at` is left out of the comparison.
    expect(parseBreakerDatagram(got[0])).toMatchObject({ jiedian: 1, action: 'A1' });
    socket.close();
  });
});
