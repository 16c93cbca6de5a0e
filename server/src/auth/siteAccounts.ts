// A site's accounts as its administrators keep them from the phone: each rule of the account
// endpoints, so that their handlers only hand on what the request says.
import type { AccountRecord } from '@tavimor/contract';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import type { AccountKind, User } from '../store/users';
import { clearPassword, refusedRooms, setAccess, setDisabled } from './accounts';
import type { AuthService } from './service';

export const accountTexts = {
  unknown: '账号不存在',
  taken: '该账号或手机号已被使用',
  self: '不能停用自己的账号或取消自己的管理员身份',
} as const;

/** Who asks, of which site. */
export interface Actor {
  site: string;
  account: string | undefined;
}

/** The phones' open status streams of an account: they follow its rooms and end with it. */
export interface AccountStreams {
  /** The account reaches these rooms now; null for the whole site. */
  follow(account: string, rooms: ReadonlySet<string> | null): void;
  endAccount(account: string): void;
}

export const kindOf = (fkind: unknown): AccountKind => (Number(fkind) === 2 ? 'room' : 'admin');

export class SiteAccounts {
  constructor(
    private readonly store: Store,
    private readonly auth: Pick<AuthService, 'sendPasswordNotice'>,
    /** The open status streams, which follow an account's rooms and end with it. */
    private readonly streams: AccountStreams,
  ) {}

  /** An account of the actor's site; another site's is answered like none, its existence not this site's business. */
  async find(actor: Actor, account: string): Promise<User> {
    const user = await this.store.users.findByAccount(account);
    if (!user || user.siteNo !== actor.site) throw new ApiError(404, accountTexts.unknown, 'no such account');
    return user;
  }

  async record(user: User): Promise<AccountRecord> {
    return {
      fuserid: user.account,
      username: user.username,
      fphone: user.phone ?? '',
      fkind: user.kind === 'room' ? 2 : 1,
      fdisabled: user.disabled ? 1 : 0,
      frooms: user.kind === 'room' ? await this.store.users.roomsOf(user.account) : [],
    };
  }

  async self(actor: Actor): Promise<AccountRecord> {
    return this.record(await this.find(actor, actor.account ?? ''));
  }

  async list(actor: Actor): Promise<AccountRecord[]> {
    const users = await this.store.users.ofSite(actor.site);
    return Promise.all(users.map((user) => this.record(user)));
  }

  /**
   * Opens an account without a password and sends its phone the code that sets the first one. The
   * account name defaults to the phone number.
   */
  async create(
    actor: Actor,
    input: { fuserid?: string; username: string; fphone: string; kind: AccountKind; rooms: string[] },
  ): Promise<void> {
    const username = input.username.trim();
    if (!username) throw new ApiError(400, `${texts.badInput}: 姓名不能为空`, 'blank name');
    await this.checkRooms(actor, input.kind, input.rooms);
    const account = input.fuserid || input.fphone;
    const taken = async () =>
      (await this.store.users.findByAccount(account)) || (await this.store.users.findByPhone(input.fphone));
    if (await taken()) throw new ApiError(409, accountTexts.taken, 'account or phone taken');
    const storeCode = await this.auth.sendPasswordNotice({ phone: input.fphone, disabled: false }, 'opened');
    // The account, its rooms and the code that sets its first password are stored together.
    await this.store.transaction(async (tx) => {
      const made = await tx.users.create({
        account,
        phone: input.fphone,
        username,
        siteNo: actor.site,
        // No password until its owner sets one with the code sent below.
        passwordHash: '',
        kind: input.kind,
      });
      if (!made) throw new ApiError(409, accountTexts.taken, 'account or phone taken meanwhile');
      await tx.users.setRooms(account, actor.site, input.kind === 'room' ? input.rooms : []);
      await storeCode(tx);
    });
  }

  async setAccess(actor: Actor, account: string, kind: AccountKind, rooms: string[]): Promise<void> {
    const user = await this.find(actor, account);
    if (kind === 'room') this.notSelf(actor, user.account);
    await this.checkRooms(actor, kind, rooms);
    await setAccess(this.store, user.account, actor.site, kind, rooms);
    // Its open streams carry the new rooms from the next change on.
    this.streams.follow(user.account, kind === 'room' ? new Set(rooms) : null);
  }

  async setDisabled(actor: Actor, account: string, disabled: boolean): Promise<void> {
    const user = await this.find(actor, account);
    if (disabled) this.notSelf(actor, user.account);
    await setDisabled(this.store, user.account, disabled);
    if (disabled) this.streams.endAccount(user.account);
  }

  /** Takes the password away and sends the account's phone the code that sets a new one. */
  async resetPassword(actor: Actor, account: string): Promise<void> {
    const user = await this.find(actor, account);
    this.notSelf(actor, user.account);
    if (!user.phone) throw new ApiError(400, '该账号没有手机号，无法发送验证码', 'no phone');
    const storeCode = await this.auth.sendPasswordNotice(user, 'cleared');
    // The password, the sessions and the new code change together.
    await this.store.transaction(async (tx) => {
      await clearPassword(tx, user.account);
      await storeCode(tx);
    });
    this.streams.endAccount(user.account);
  }

  /** An administrator cannot lock itself out. */
  private notSelf(actor: Actor, account: string): void {
    if (actor.account === account) throw new ApiError(400, accountTexts.self, 'own account');
  }

  private async checkRooms(actor: Actor, kind: AccountKind, rooms: string[]): Promise<void> {
    const refused = await refusedRooms(this.store, actor.site, kind, rooms);
    if (refused) throw new ApiError(400, `${texts.badInput}: ${refused}`, 'bad rooms');
  }
}
