/*
 * Checks the API client by what it puts on the wire and how its promise settles, then checks the
 * fetch transport beneath it. A client test installs a recording transport, fills the settings
 * record when the address or token matters, adds reply rules and compares the recorded calls, the
 * settled value and the toast on screen. The transport and the settings record are shared module
 * state, so both have to be in place before the call they should affect. The second group replaces
 * the global fetch instead, to see the timeout and the encoding of data and replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingTransport, shownToast, flush } from '../support';
import { setTransport, fetchTransport } from '@/kit/request';
import { $http } from '@/utils/http';
import { setServer, setSysInfo } from '@/utils/sys';

// The client's own rules, whatever the path: the map of the API is not what is tested here.
const untyped = $http as unknown as Record<string, (url: string, data?: object) => Promise<unknown>>;

/**
 * The recorder is returned so that a test can add rules after installing it: rules are looked up
 * when a request is answered. A path without a rule is rejected with "request:fail no reply".
 */
function withTransport() {
  const net = recordingTransport();
  setTransport(net.transport);
  return net;
}

/**
 * Turns either way of settling into a plain value, so one toEqual covers both and a rejection with
 * undefined still differs from a success with undefined. It also handles the rejection from the
 * start, which matters when a test advances timers before awaiting the result.
 */
async function outcome(pending: Promise<unknown>) {
  try {
    return { ok: true, value: await pending };
  } catch (error) {
    // Reached only because the promise is awaited inside the try; returning it unawaited would let
    // the rejection pass the catch.
    return { ok: false, value: error };
  }
}

describe('$http', () => {
  it('builds each request from the settings record at the time it is sent', async () => {
    const net = withTransport();
    setSysInfo({ apiUrl: 'http://10.0.0.2', apiPort: '9000', token: 'tok-1' });
    net.reply('data/room/list', { code: 200, data: [{ fpointNo: 1 }], msg: '' });
    net.reply('APPScene/saveScene', { code: 200, data: null, msg: '' });

    expect(await $http.get('data/room/list', { fsiteNo: 'S1' })).toEqual([{ fpointNo: 1 }]);
    setServer({ url: 'http://10.0.0.3', port: '18080' });
    await untyped.postData('APPScene/saveScene', { fscenename: '上课' });

    // An exact comparison, so an extra request or header fails too. get sends the form content
    // type, while postData is the operation that sends JSON.
    expect(net.calls).toEqual([
      {
        url: 'http://10.0.0.2:9000/data/room/list',
        path: 'data/room/list',
        method: 'GET',
        data: { fsiteNo: 'S1' },
        header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok-1' },
      },
      {
        url: 'http://10.0.0.3:18080/APPScene/saveScene',
        path: 'APPScene/saveScene',
        method: 'POST',
        data: { fscenename: '上课' },
        header: { 'content-type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok-1' },
      },
    ]);
  });

  // Only the method and the content type are compared here; toMatchObject passes over the
  // Authorization header.
  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends a form body with method %s', async (operation, method) => {
    const net = withTransport();
    net.reply('x/y', { code: 200, data: 'ok', msg: '' });
    await untyped[operation]('x/y', { a: 1 });
    expect(net.calls[0]).toMatchObject({
      method,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  // No token is set, so the default empty one is used. The header is still sent, with its trailing
  // space.
  it('sends "Bearer " alone with an empty token', async () => {
    const net = withTransport();
    net.reply('x/y', { code: 200, data: 1, msg: '' });
    await untyped.get('x/y');
    expect(net.calls[0].header.Authorization).toBe('Bearer ');
  });

  // Success depends on the envelope's code, as a number or as text, and the caller gets the data
  // field alone. An envelope without data is still a success, with the value undefined.
  it.each([
    ['the number 200', { code: 200, data: { a: 1 }, msg: '' }, { a: 1 }],
    ['the text "200"', { code: '200', data: [1, 2], msg: '' }, [1, 2]],
    ['no data', { code: 200, msg: 'ok' }, undefined],
  ])('succeeds with %s', async (_name, body, expected) => {
    const net = withTransport();
    net.reply('x/y', body);
    expect(await outcome(untyped.get('x/y'))).toEqual({ ok: true, value: expected });
    expect(shownToast()).toBeUndefined();
  });

  // The toast and the rejection come from different fields: for code 500 the user sees data,
  // "房间不存在", while the caller catches msg, "no room". Without text in data the toast is "未知错误". A
  // body that is no envelope has no msg, so the rejection value is undefined. A transport failure
  // is passed on as the same record, and its errMsg decides between the network text and the
  // unknown one.
  it.each([
    [
      'a refused envelope',
      (net: ReturnType<typeof recordingTransport>) =>
        net.reply('x/y', { code: 500, data: '房间不存在', msg: 'no room' }),
      '房间不存在',
      'no room',
    ],
    [
      'a refused envelope without text',
      (net: ReturnType<typeof recordingTransport>) => net.reply('x/y', { code: 401, msg: 'expired' }),
      '未知错误',
      'expired',
    ],
    [
      'a body that is no envelope',
      (net: ReturnType<typeof recordingTransport>) => net.reply('x/y', '<html>bad gateway</html>'),
      '未知错误',
      undefined,
    ],
    [
      'a transport failure',
      (net: ReturnType<typeof recordingTransport>) => net.fail('x/y', 'request:fail timeout'),
      '网络异常',
      { errMsg: 'request:fail timeout' },
    ],
    [
      'another failure',
      (net: ReturnType<typeof recordingTransport>) => net.fail('x/y', 'abort'),
      '未知错误',
      { errMsg: 'abort' },
    ],
  ])('fails on %s with its toast', async (_name, arrange, toastText, failure) => {
    const net = withTransport();
    arrange(net);
    expect(await outcome(untyped.get('x/y'))).toEqual({ ok: false, value: failure });
    // The toast reaches the document only when Vue renders, which is after the promise has
    // settled.
    await flush();
    expect(shownToast()).toBe(toastText);
  });

  // Two version queries make three requests: one lookup on the API server, at the default port
  // 18080, then both queries on port 8181. A lookup repeated for each query would make it four.
  it('asks the API server where its version server is, once, and sends the version query there', async () => {
    const net = withTransport();
    setSysInfo({ apiUrl: 'http://10.0.0.2', token: 't' });
    net.reply('smartPhone/getVersionServer', {
      code: 200,
      data: { versionServer: 'http://10.0.0.2:8181/' },
      msg: '',
    });
    net.reply('smartPhone/getAppVersionInfo', { code: 200, data: { verson: '1.3.0' }, msg: '' });
    await $http.versionGet('smartPhone/getAppVersionInfo', { appNo: '05' });
    await $http.versionGet('smartPhone/getAppVersionInfo', { appNo: '05' });
    expect(net.calls.map(({ url }) => url)).toEqual([
      'http://10.0.0.2:18080/smartPhone/getVersionServer',
      'http://10.0.0.2:8181/smartPhone/getAppVersionInfo',
      'http://10.0.0.2:8181/smartPhone/getAppVersionInfo',
    ]);
    // The version query carries one header more than an ordinary GET, and the token goes with it.
    // The slash that ends the given server address is not doubled in the URL.
    expect(net.calls[1]).toEqual({
      url: 'http://10.0.0.2:8181/smartPhone/getAppVersionInfo',
      path: 'smartPhone/getAppVersionInfo',
      method: 'GET',
      data: { appNo: '05' },
      header: {
        'content-type': 'application/x-www-form-urlencoded',
        Authorization: 'Bearer t',
        'Access-Control-Allow-Origin': '*',
      },
    });
  });

  // Each case makes the lookup useless in another way: rejected by the transport, refused by its
  // envelope, or answered with an address whose scheme is not a web one. The query must still
  // succeed, so the lookup's failure may not reach the caller.
  it.each([
    ['no reply', undefined],
    ['a refusal', { code: 404, data: '未找到', msg: 'not found' }],
    ['an address that is no web address', { code: 200, data: { versionServer: 'javascript:alert(1)' } }],
  ])('falls back to port 8080 of the API host on %s', async (_case, answer) => {
    const net = withTransport();
    setSysInfo({ apiUrl: 'https://site.example', apiPort: '8443' });
    // Without an answer no rule is added, and the recorder itself rejects the lookup.
    if (answer) net.reply('smartPhone/getVersionServer', answer);
    net.reply('smartPhone/getAppVersionInfo', { code: 200, data: { verson: '1.3.0' }, msg: '' });
    await expect($http.versionGet('smartPhone/getAppVersionInfo', { appNo: '05' })).resolves.toEqual({
      verson: '1.3.0',
    });
    // The fallback keeps the scheme and host of the API address and changes only the port, from
    // 8443 to 8080.
    expect(net.calls.map(({ url }) => url)).toEqual([
      'https://site.example:8443/smartPhone/getVersionServer',
      'https://site.example:8080/smartPhone/getAppVersionInfo',
    ]);
  });
});

describe('fetch transport', () => {
  it('gives up after 40000 ms and the client shows "网络异常"', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal is aborted, so the request can end
    // only through the transport's own timeout.
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_done, fail) =>
          init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    );
    vi.stubGlobal('fetch', fetchMock);
    setTransport(fetchTransport);
    const pending = outcome(untyped.get('x/y', { a: 1 }));
    // One millisecond short of the limit; the next step reaches exactly 40000.
    await vi.advanceTimersByTimeAsync(39999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The AbortError has become the errMsg form of a lost connection, which is what makes the
    // client choose the network text.
    expect(await pending).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } });
    expect(shownToast()).toBe('网络异常');
    vi.unstubAllGlobals();
  });

  it('puts GET data in the query, form-encodes or writes JSON by content type, and reads text bodies', async () => {
    const seen: Array<[string, RequestInit]> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.push([url, init]);
        // The call is recorded first, so the length is already 3 during the third call, and that
        // one gets a body that is not JSON.
        return new Response(seen.length === 3 ? 'plain' : '{"code":200}');
      }),
    );
    const get = await fetchTransport({
      url: 'http://h/a',
      method: 'GET',
      data: { q: 'a b', n: 2, u: undefined },
    });
    await fetchTransport({
      url: 'http://h/b',
      method: 'POST',
      data: { name: '一楼', list: [1] },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const text = await fetchTransport({
      url: 'http://h/c',
      method: 'POST',
      data: { name: '一楼' },
      header: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(get).toEqual({ statusCode: 200, data: { code: 200 } });
    // The undefined field is left out instead of being sent as text, and the space becomes %20,
    // not a plus sign.
    expect(seen[0][0]).toBe('http://h/a?q=a%20b&n=2');
    // A list inside a form body is written as its JSON text: [1] becomes %5B1%5D.
    expect(seen[1][1].body).toBe('name=%E4%B8%80%E6%A5%BC&list=%5B1%5D');
    expect(seen[2][1].body).toBe('{"name":"一楼"}');
    // A body that does not parse as JSON is handed over as text and does not fail the request.
    expect(text.data).toBe('plain');
    vi.unstubAllGlobals();
  });
});
