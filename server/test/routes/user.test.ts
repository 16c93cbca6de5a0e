/*
 * Checks sign-in by password and by SMS code, password reset and the refusal of bad input, on each
 * storage backend. Every test starts with a new app held in the shared variable t, and the request
 * helpers read t when called, so they keep working after a test boots the app again with other
 * options. Time moves only when a test advances the app's clock, which makes waits and expiry
 * exact. Codes are read from the recorded SMS messages, while the store is inspected directly to
 * see what was or wasn't kept.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth/tokens';
import {
  backends,
  bootApp,
  DEMO,
  form,
  OTHER,
  recordingLogger,
  type BootOptions,
  type TestApp,
} from '../support';

const MINUTE = 60_000;

describe.each(backends)('sign-in endpoints on $name', ({ name }) => {
  let t: TestApp;
  // Closes the app that is still running before starting the next, so a test can call this again
  // with its own options without leaving the first one open.
  const boot = async (options: BootOptions = {}) => {
    await t?.close();
    t = await bootApp(name, options);
  };
  // Wrapped in an arrow function because vitest passes its test context to the hook, which would
  // otherwise arrive as the boot options.
  beforeEach(() => boot());
  afterEach(async () => {
    await t.close();
    // Clearing the variable keeps the next boot from closing the same app a second time.
    t = undefined as never;
  });

  const login = (logUser: string, passWord: string) =>
    t.app.inject({ method: 'POST', url: '/user/login', ...form({ logUser, passWord }) });
  // Type 1 asks for a sign-in code and type 2 for a reset code; the two are limited and checked
  // separately.
  const sendCode = (phone: string, type: '1' | '2') =>
    t.app.inject({ method: 'GET', url: `/user/sendLoginCode?phone=${phone}&type=${type}` });
  const phoneLogin = (phone: string, code: string) =>
    t.app.inject({ method: 'POST', url: '/user/phoneLogin', ...form({ phone, code }) });
  const reset = (phone: string, code: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/user/resetpassword', ...form({ phone, code, password }) });
  // Sessions are stored under the token's hash, so the plain token has to be hashed before the
  // lookup.
  const sessionOf = (token: string) => t.store.sessions.lookup(hashToken(token));

  describe('password sign-in', () => {
    it.each([
      ['the account', OTHER.account],
      ['the phone number', OTHER.phone],
    ])('signs in with %s and answers the account name as fuserid', async (_case, logUser) => {
      const reply = await login(logUser, OTHER.password);
      expect(reply.statusCode).toBe(200);
      const { code, data, msg } = reply.json();
      expect({ code, msg }).toEqual({ code: 200, msg: 'success' });
      // Both cases expect the account name in fuserid, even when the phone number was typed in.
      expect(data).toEqual({
        fuserid: OTHER.account,
        fsiteNo: 'S002',
        username: '二中老师',
        token: expect.any(String),
        fkind: 1,
      });
      // Decodes the token to count its real bytes: at least 16, which is 128 bits, whatever the
      // length of the text.
      expect(Buffer.from(data.token, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(await sessionOf(data.token)).toMatchObject({
        status: 'valid',
        owner: { account: OTHER.account },
      });
    });

    it('stores the token only as its hash', async () => {
      const token = await t.token();
      const rows = await t.store.db.selectFrom('sessions').selectAll().execute();
      // Without this check an empty table would let the next assertion pass without proving
      // anything.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it('gives a wrong password and an unknown account the same answer', async () => {
      const wrong = await login(DEMO.account, 'not-the-password');
      const unknown = await login('nobody', 'not-the-password');
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ code: 401, data: '账号或密码错误', msg: '账号或密码错误' });
      // Comparing whole bodies makes sure the answer doesn't give away whether the account exists.
      expect(unknown.json()).toEqual(wrong.json());
    });

    describe('failed sign-ins slow the guesser down and keep the right person in', () => {
      // Like login, but with a chosen sender address, since failures are counted by address as
      // well as by account.
      const from = (address: string, logUser: string, passWord: string) =>
        t.app.inject({
          method: 'POST',
          url: '/user/login',
          remoteAddress: address,
          ...form({ logUser, passWord }),
        });
      const ATTACKER = '203.0.113.7';
      const SCHOOL = '198.51.100.1';
      const refusal = {
        code: 429,
        data: '登录失败次数过多，请稍后再试',
        msg: '登录失败次数过多，请稍后再试',
      };

      it.each([
        // [what, failures before, where the right password is then tried, answer]
        ['another address, after many guesses elsewhere', 20, SCHOOL, 200],
        ['the same address, within the three free tries', 3, ATTACKER, 200],
        ['the same address, right after the fourth failure', 4, ATTACKER, 429],
      ] as const)('lets the owner in from %s', async (_, failures, address, status) => {
        for (let i = 0; i < failures; i++) {
          await from(ATTACKER, DEMO.account, 'wrong');
          // 16 minutes is more than the longest wait of 15, so the next guess is let through and
          // counts as a failure.
          t.clock.advance(16 * MINUTE);
        }
        // Takes back the last step, so the right password is tried at the very moment of the last
        // failure, while any wait is still running.
        if (failures >= 4) t.clock.advance(-16 * MINUTE);
        const reply = await from(address, DEMO.account, DEMO.password);
        expect(reply.statusCode).toBe(status);
        if (status === 429) expect(reply.json()).toEqual(refusal);
      });

      it('doubles the wait after each failure of one account from one address', async () => {
        const waits: number[] = [];
        for (let failure = 1; failure <= 7; failure++) {
          // Steps of 100 ms measure the wait: one of 1000 ms shows up as ten refused tries before
          // the eleventh is let through.
          let waited = 0;
          // A refused try counts nothing; the one let through is the next failure.
          while ((await from(ATTACKER, DEMO.account, 'wrong')).statusCode === 429) {
            t.clock.advance(100);
            waited += 100;
          }
          waits.push(waited);
        }
        // Three tries go through at once. The fourth has to wait 1 s after the third failure, and
        // each later one twice as long as the one before.
        expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000]);
      });

      it('does not lock a school behind one address out for one user’s typos', async () => {
        // All 60 typos concern one account, so they must not count against a colleague who signs
        // in from the same address.
        for (let i = 0; i < 60; i++) {
          await from(SCHOOL, DEMO.account, 'typo');
          t.clock.advance(20 * MINUTE);
        }
        expect((await from(SCHOOL, OTHER.account, OTHER.password)).statusCode).toBe(200);
      });

      it('slows made-up names from one address, never the known accounts behind it', async () => {
        // One student behind the school's address tries 50 names that don't exist.
        const made = (i: number) => from(SCHOOL, `nobody${i}`, 'guess');
        const answers: number[] = [];
        // The clock stands still here, so no wait can run out between the guesses.
        for (let i = 0; i < 50; i++) answers.push((await made(i)).statusCode);
        expect(answers.slice(0, 10)).toEqual(Array(10).fill(401));
        // The eleventh answer, at index 10, is left open: ten must pass, and from the twelfth on
        // the remaining 39 must be refused.
        expect(answers.slice(11)).toEqual(Array(39).fill(429));

        // The teachers behind the same address sign in as ever, by password and by code.
        expect((await from(SCHOOL, DEMO.account, DEMO.password)).statusCode).toBe(200);
        await sendCode(OTHER.phone, '1');
        expect((await phoneLogin(OTHER.phone, t.sms.last(OTHER.phone))).statusCode).toBe(200);
        // A wrong password there meanwhile is answered as a made-up name is, so neither tells
        // which names exist; elsewhere made-up names are not slowed at all.
        const typo = await from(SCHOOL, OTHER.account, 'typo');
        const unknown = await made(99);
        expect(typo.json()).toEqual(refusal);
        expect(unknown.json()).toEqual(refusal);
        expect((await from(ATTACKER, 'nobody-else', 'guess')).statusCode).toBe(401);

        // The wait grows with each name let through, and ends.
        t.clock.advance(15 * MINUTE);
        expect((await made(100)).statusCode).toBe(401);
        // The name let through just before has started a new wait, so the next one is refused at
        // once.
        expect((await made(101)).statusCode).toBe(429);
      });

      it.each([
        ['one address', () => ATTACKER, ATTACKER],
        ['many addresses', (i: number) => `192.0.2.${(i % 34) + 1}`, SCHOOL],
      ])(
        'slows an account guessed from %s to at most 15 minutes a try, and its phone still opens it',
        async (_case, guesser, owner) => {
          // Every guess that is let through counts; the guesser waits each time as long as it must.
          const guess = async () => {
            for (let i = 0; i < 40; i++) {
              // The longest wait is 15 minutes, so steps of one minute end this loop after a few
              // turns.
              while ((await from(guesser(i), DEMO.account, 'wrong')).statusCode === 429) {
                t.clock.advance(MINUTE);
              }
            }
          };
          await guess();
          expect((await from(owner, DEMO.account, DEMO.password)).json()).toEqual(refusal);
          // The phone's code is never held up by anyone's wrong passwords.
          await sendCode(DEMO.phone, '1');
          expect((await phoneLogin(DEMO.phone, t.sms.last(DEMO.phone))).statusCode).toBe(200);

          // A second round leaves the account freshly slowed, whatever the sign-in by phone did to
          // its count.
          await guess();
          t.clock.advance(15 * MINUTE - 1000);
          // One second short of 15 minutes is still refused. This refused try must not prolong the
          // wait, or the sign-in one second later would fail.
          expect((await from(owner, DEMO.account, DEMO.password)).statusCode).toBe(429);
          t.clock.advance(1000);
          expect((await from(owner, DEMO.account, DEMO.password)).statusCode).toBe(200);
        },
      );

      it('counts a failure once per account and address, never with the password in the log', async () => {
        const log = recordingLogger();
        // The app from beforeEach has no recording logger, so it is replaced by one that has.
        await boot({ logger: log.logger });
        // Without moving the clock the first three guesses are counted and the fourth is already
        // refused, so the right password after them is refused too.
        for (let i = 0; i < 4; i++) await from(ATTACKER, DEMO.account, 'wrong');
        await from(ATTACKER, DEMO.account, DEMO.password);
        // Takes the last refusal, the one for the right password. The log names the limit that was
        // hit, while the reply only says to try again later.
        expect(log.entries.filter((entry) => entry.msg === 'request refused').at(-1)).toMatchObject({
          status: 429,
          reason: expect.stringContaining('failed sign-ins of this account here'),
        });
        expect(JSON.stringify(log.entries)).not.toContain(DEMO.password);
      });
    });

    it('caps requests per endpoint, address, account or phone, and minute', async () => {
      await boot({ config: { TAVIMOR_SIGNIN_RATE: '3' } });
      // Their replies aren't checked, because the 60 s limit on codes already refuses the second
      // and third. They still use up the three requests allowed.
      for (let i = 0; i < 3; i++) await sendCode('13700000000', '1');
      const capped = await sendCode('13700000000', '1');
      expect(capped.statusCode).toBe(429);
      // The text tells the two 429 answers apart: this one is the request cap, while the wait
      // between two codes has its own wording.
      expect(capped.json()).toMatchObject({ code: 429, data: '请求过于频繁，请稍后再试' });
      // Someone else's requests from the same address leave this phone and this account theirs.
      expect((await sendCode(DEMO.phone, '1')).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) await login('nobody', 'guess');
      expect((await login('nobody', 'guess')).json()).toMatchObject({
        code: 429,
        data: '请求过于频繁，请稍后再试',
      });
      expect((await login(DEMO.account, DEMO.password)).statusCode).toBe(200);
    });
  });

  describe('SMS codes', () => {
    it('signs in with a code once, and the code is then used up', async () => {
      const sent = await sendCode(OTHER.phone, '1');
      expect(sent.json()).toEqual({ code: 200, data: '发送成功', msg: 'success' });
      const code = t.sms.last(OTHER.phone);
      expect(code).toMatch(/^\d{6}$/);
      expect(t.sms.sent.at(-1)).toMatchObject({ phone: OTHER.phone, type: '1' });
      const stored = await t.store.db.selectFrom('sms_codes').selectAll().execute();
      // Searches whole rows, so the plain code may not appear in any column.
      expect(JSON.stringify(stored)).not.toContain(code);

      const reply = await phoneLogin(OTHER.phone, code);
      expect(reply.json().data).toMatchObject({
        fuserid: OTHER.account,
        fsiteNo: 'S002',
        username: '二中老师',
      });
      // A used code gets the same answer as a wrong one.
      expect((await phoneLogin(OTHER.phone, code)).json().data).toBe('验证码错误');
    });

    it('answers a phone without an account as any other, and sends it nothing', async () => {
      const unknown = '13700000000';
      // Asks for a code twice and then signs in with a guess, which covers the three answers that
      // could differ between a known and an unknown phone.
      const replies = async (phone: string) => {
        const first = await sendCode(phone, '1');
        const again = await sendCode(phone, '1');
        const signIn = await phoneLogin(phone, '123456');
        return [first, again, signIn].map((r) => [r.statusCode, r.json()]);
      };
      const known = await replies(DEMO.phone);
      expect(await replies(unknown)).toEqual(known);
      // Spelling out the statuses makes sure the two phones agree on the right answers, not on
      // some shared error.
      expect(known.map(([status]) => status)).toEqual([200, 429, 400]);
      expect(t.sms.sent.map((m) => m.phone)).toEqual([DEMO.phone]);
    });

    it('keeps a code valid for 5 minutes', async () => {
      await sendCode(DEMO.phone, '1');
      const code = t.sms.last(DEMO.phone);
      // The limit is exclusive: at exactly 5 minutes the code has expired, and one millisecond
      // earlier, as tried below, it still works.
      t.clock.advance(5 * MINUTE);
      const reply = await phoneLogin(DEMO.phone, code);
      expect(reply.json()).toMatchObject({ code: 400, data: '验证码已过期' });

      t.clock.advance(MINUTE);
      await sendCode(DEMO.phone, '1');
      t.clock.advance(5 * MINUTE - 1);
      expect((await phoneLogin(DEMO.phone, t.sms.last(DEMO.phone))).statusCode).toBe(200);
    });

    it('allows 5 tries, then refuses even the right code until a new one is sent', async () => {
      await sendCode(DEMO.phone, '1');
      const code = t.sms.last(DEMO.phone);
      // The code is random, so the wrong one is chosen to differ from it in every run.
      const wrong = code === '000000' ? '111111' : '000000';
      const texts = [];
      for (let i = 0; i < 5; i++) texts.push((await phoneLogin(DEMO.phone, wrong)).json().data);
      // The fifth wrong try already gets the text about too many errors, not only the sixth.
      expect(texts).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
      const right = await phoneLogin(DEMO.phone, code);
      expect(right.statusCode).toBe(429);
      expect(right.json().data).toBe('验证码错误次数过多，请重新获取');

      // A new code can be sent only 60 s after the last one.
      t.clock.advance(MINUTE);
      await sendCode(DEMO.phone, '1');
      expect((await phoneLogin(DEMO.phone, t.sms.last(DEMO.phone))).statusCode).toBe(200);
    });

    it('sends one code per phone and purpose per 60 s; a new code replaces the old', async () => {
      await sendCode(DEMO.phone, '1');
      const first = t.sms.last(DEMO.phone);
      // One millisecond short of the 60 s is still too early; the single millisecond added further
      // down makes it enough.
      t.clock.advance(MINUTE - 1);
      const again = await sendCode(DEMO.phone, '1');
      expect(again.statusCode).toBe(429);
      expect(again.json().data).toBe('发送过于频繁，请稍后再试');
      // The reset form counts down on its own.
      expect((await sendCode(DEMO.phone, '2')).statusCode).toBe(200);

      t.clock.advance(1);
      expect((await sendCode(DEMO.phone, '1')).statusCode).toBe(200);
      // Picks the newest message by type, so the reset code sent in between can't be mistaken for
      // the sign-in code.
      const second = t.sms.sent.filter((m) => m.type === '1').at(-1)!.code;
      expect(t.sms.sent.filter((m) => m.type === '1')).toHaveLength(2);
      // Two random codes can be equal, and then the old one would rightly work, so the check is
      // skipped. Otherwise this wrong try uses up one of the five and leaves the new code valid.
      if (first !== second) expect((await phoneLogin(DEMO.phone, first)).json().data).toBe('验证码错误');
      expect((await phoneLogin(DEMO.phone, second)).statusCode).toBe(200);
    });

    it('keeps no code when the sender fails, so the phone may ask again at once', async () => {
      t.sms.failing = true;
      const reply = await sendCode(DEMO.phone, '1');
      expect(reply.statusCode).toBe(500);
      expect(reply.json().data).toBe('验证码发送失败，请稍后再试');
      expect((await t.counts()).sms_codes).toBe(0);
      t.sms.failing = false;
      // The clock hasn't moved since the failed request, so a success shows that the failure
      // started no 60 s wait.
      expect((await sendCode(DEMO.phone, '1')).statusCode).toBe(200);
    });
  });

  describe('password reset', () => {
    it('sets the new password and ends every session of the user', async () => {
      // Two sessions of the same user show that the reset ends them all and not just the latest.
      const before = [await t.token(), await t.token()];
      const other = await t.token(OTHER);
      await sendCode(DEMO.phone, '2');
      const reply = await reset(DEMO.phone, t.sms.last(DEMO.phone), 'new-pass-2');
      expect(reply.json()).toEqual({ code: 200, data: '修改成功', msg: 'success' });

      for (const token of before) expect((await sessionOf(token)).status).toBe('unknown');
      expect((await sessionOf(other)).status).toBe('valid');
      expect((await login(DEMO.account, DEMO.password)).statusCode).toBe(401);
      expect((await login(DEMO.phone, 'new-pass-2')).statusCode).toBe(200);
    });

    it('takes only a reset code, and changes nothing on a wrong one', async () => {
      await sendCode(DEMO.phone, '1');
      const signInCode = t.sms.last(DEMO.phone);
      // A code works only for the purpose it was sent for, so here the sign-in code counts as
      // wrong.
      expect((await reset(DEMO.phone, signInCode, 'new-pass-2')).json().data).toBe('验证码错误');
      await sendCode(DEMO.phone, '2');
      const resetCode = t.sms.last(DEMO.phone);
      expect(
        (await reset(DEMO.phone, resetCode === '000000' ? '111111' : '000000', 'new-pass-2')).statusCode,
      ).toBe(400);
      expect((await login(DEMO.account, DEMO.password)).statusCode).toBe(200);
      // The sign-in code is still good for signing in.
      expect((await phoneLogin(DEMO.phone, signInCode)).statusCode).toBe(200);
    });
  });

  describe('bad input', () => {
    const tooLong = 'x'.repeat(200);
    // The fourth column decides the request body: null sends none, a string goes out as plain
    // text, and an object is sent as a form.
    it.each([
      ['login without a password', 'POST', '/user/login', { logUser: DEMO.account }, '参数错误: 缺少密码'],
      [
        'login with an empty account',
        'POST',
        '/user/login',
        { logUser: '', passWord: 'x' },
        '参数错误: 账号过短',
      ],
      [
        'login with a long account',
        'POST',
        '/user/login',
        { logUser: tooLong, passWord: 'x' },
        '参数错误: 账号过长',
      ],
      [
        'code login with a bad phone',
        'POST',
        '/user/phoneLogin',
        { phone: '1380000000a', code: '123456' },
        '参数错误: 手机号格式不正确',
      ],
      [
        'code login without a code',
        'POST',
        '/user/phoneLogin',
        { phone: DEMO.phone },
        '参数错误: 缺少验证码',
      ],
      [
        'code request of an unknown type',
        'GET',
        '/user/sendLoginCode?phone=13800000000&type=3',
        null,
        '参数错误: 验证码类型格式不正确',
      ],
      ['code request without a phone', 'GET', '/user/sendLoginCode?type=1', null, '参数错误: 缺少手机号'],
      [
        'code request with two phones',
        'GET',
        '/user/sendLoginCode?phone=13800000000&phone=13900000001&type=1',
        null,
        '参数错误: 手机号格式不正确',
      ],
      [
        'reset with a short password',
        'POST',
        '/user/resetpassword',
        { phone: DEMO.phone, code: '123456', password: '12345' },
        '参数错误: 密码过短',
      ],
      [
        'reset with a long code',
        'POST',
        '/user/resetpassword',
        { phone: DEMO.phone, code: tooLong, password: 'long-enough' },
        '参数错误: 验证码过长',
      ],
      ['a body that is no form', 'POST', '/user/login', 'logUser', '参数错误: 请求内容格式不正确'],
    ])('refuses %s with a clear envelope and stores nothing', async (_case, method, url, fields, text) => {
      const before = await t.counts();
      const body =
        fields === null
          ? {}
          : typeof fields === 'string'
            ? { payload: fields, headers: { 'content-type': 'text/plain' } }
            : form(fields as Record<string, string>);
      const reply = await t.app.inject({ method: method as 'GET', url, ...body });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ code: 400, data: text });
      // Equal row counts before and after show that a refused request left no new row behind.
      expect(await t.counts()).toEqual(before);
    });

    it('never stores anything nor answers success for arbitrary code requests and sign-ins', async () => {
      const before = await t.counts();
      await fc.assert(
        fc.asyncProperty(fc.string({ maxLength: 40 }), fc.string({ maxLength: 4 }), async (phone, code) => {
          // URLSearchParams escapes the random characters, so they reach the route as values and
          // can't break up the query.
          const query = new URLSearchParams({ phone, type: code }).toString();
          const sent = await t.app.inject({ method: 'GET', url: `/user/sendLoginCode?${query}` });
          const signed = await t.app.inject({
            method: 'POST',
            url: '/user/phoneLogin',
            ...form({ phone, code }),
          });
          for (const reply of [sent, signed]) {
            expect(reply.statusCode).toBeGreaterThanOrEqual(400);
            expect(reply.json()).toMatchObject({ code: reply.statusCode, data: expect.any(String) });
          }
        }),
        { numRuns: 60 },
      );
      // All 60 runs share one app, so this single comparison covers every request sent above.
      expect(await t.counts()).toEqual(before);
    });
  });
});
