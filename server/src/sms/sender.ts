import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { CodePurpose } from '../store/smsCodes';

export interface SmsMessage {
  phone: string;
  type: CodePurpose;
  code: string;
  /** The text a phone would show. */
  text: string;
}

export interface SmsSender {
  /** Rejects when the message could not be handed over. */
  send(message: SmsMessage): Promise<void>;
}

export function codeText(type: CodePurpose, code: string): string {
  const use = type === '1' ? '登录' : '重置密码';
  return `您的${use}验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

/** Why an administrator had a password code sent: a new account, or a password taken away. */
export type PasswordNotice = 'opened' | 'cleared';

/**
 * The first message a new account's owner gets, or the one after an administrator took the password
 * away: what happened, and where the code is typed, since the phone's owner asked for nothing.
 */
export function passwordNoticeText(notice: PasswordNotice, code: string, validHours: number): string {
  const what = notice === 'opened' ? '已为本手机号开通Tavimor账号' : '管理员已重置您的Tavimor账号密码';
  return (
    `${what}。请在Tavimor登录页点“忘记密码？”，输入本手机号和验证码${code}，设置您的密码。` +
    `验证码${validHours}小时内有效，请勿泄露给他人。`
  );
}

/**
 * Development and demo delivery: the log and the outbox file are where the code is read, so the
 * code is written there on purpose. Never configure it where real phones are meant to get codes.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly outbox: string;

  constructor(
    dataDir: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.outbox = join(dataDir, 'sms-outbox.log');
  }

  async send(message: SmsMessage): Promise<void> {
    this.log.info(
      { phone: message.phone, type: message.type, code: message.code },
      `SMS to ${message.phone}: ${message.text}`,
    );
    const line = JSON.stringify({ time: this.now().toISOString(), ...message });
    await mkdir(join(this.outbox, '..'), { recursive: true, mode: 0o700 });
    // Codes stand in it in the clear: nobody but the server's own user may read it.
    await appendFile(this.outbox, line + '\n', { encoding: 'utf8', mode: 0o600 });
    await chmod(this.outbox, 0o600);
  }
}

/** Posts `{phone, type, code, text}` as JSON to a gateway that delivers it. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!reply.ok) throw new Error(`SMS gateway answered HTTP ${reply.status}`);
  }
}

export function createSmsSender(config: Config, log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  if (config.sms === 'http' && config.smsUrl) return new HttpSmsSender(config.smsUrl, config.smsToken);
  return new ConsoleSmsSender(config.dataDir, log);
}
