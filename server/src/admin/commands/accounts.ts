/*
 * Manages sites and accounts from the command line: creating them, listing a site's accounts, and
 * changing what an account may reach or whether it may sign in. The commands that take options
 * check them first, look up the site or account in the store, and write only after that; a refusal
 * is thrown as a UsageError. Creating an account and changing its access go through the same check
 * of kind and rooms, so both refuse the same combinations. What a command returns is printed line
 * by line.
 */
import { refusedRooms, setAccess, setDisabled } from '../../auth/accounts';
import { hashPassword, OWASP_SCRYPT } from '../../auth/passwords';
import { newPassword } from '../../auth/tokens';
import type { Store } from '../../store';
import type { AccountKind } from '../../store/users';
import { seedDemo } from '../seed';
import {
  ACCOUNT,
  existingSite,
  NAME,
  required,
  SITE_NO,
  UsageError,
  type Command,
  type Values,
} from '../command';

/** `--kind admin|room` (default admin) and `--rooms R101,R102`, checked against the site. */
async function accessOf(
  store: Store,
  siteNo: string,
  values: Values,
): Promise<{ kind: AccountKind; rooms: string[] }> {
  // Left out, the kind is admin; given, it must be exactly one of the two words, so "Room" is
  // refused. The cast relies on that pattern, and a third kind has to be added to it as well.
  const kind = (
    values.kind === undefined ? 'admin' : required(values, 'kind', /^(admin|room)$/, 'must be admin or room')
  ) as AccountKind;
  // "R101, R102,," becomes ["R101", "R102"]: pieces are trimmed and empty ones dropped, while
  // repeats stay. Without --rooms the list is empty, and the check below decides whether that
  // suits the kind.
  const rooms =
    typeof values.rooms === 'string'
      ? values.rooms
          .split(',')
          .map((room) => room.trim())
          .filter(Boolean)
      : [];
  // The answer is the text of the refusal, or nothing when the rooms are accepted. Both callers
  // run this before they write, so a mistyped room changes no account.
  const refused = await refusedRooms(store, siteNo, kind, rooms);
  if (refused) throw new UsageError(refused);
  return { kind, rooms };
}

/**
 * Throws instead of returning nothing, so callers can use the user's fields directly. They go on
 * with the stored account and its site, not with the typed text.
 */
async function existingAccount(values: Values, store: Store) {
  const account = required(values, 'account', ACCOUNT, 'is not an account');
  const user = await store.users.findByAccount(account);
  if (!user) throw new UsageError(`account ${account} does not exist`);
  return user;
}

export const createSite: Command = {
  name: 'create-site',
  usage: 'create-site --no <fsiteNo> --name <fsiteName> [--parent <region name>]',
  options: { no: { type: 'string' }, name: { type: 'string' }, parent: { type: 'string' } },
  async run(values, { store }) {
    // The value comes back trimmed, so spaces around a quoted number never reach the store.
    const fsiteNo = required(
      values,
      'no',
      SITE_NO,
      'may hold only letters, digits, "_", "." and "-" (at most 32)',
    );
    // The pattern has the u flag, so the 64 are counted in code points: a character outside the
    // basic plane counts once, not twice. A line break inside the name is refused, since the dot
    // does not match it.
    const fsiteName = required(values, 'name', NAME, 'must be 1 to 64 characters');
    // A blank parent counts as none and is stored as null. The text is not compared with any
    // existing region here.
    const parent = typeof values.parent === 'string' && values.parent.trim() ? values.parent.trim() : null;
    // There is no lookup beforehand: the create call itself reports that the number is taken, and
    // that answer becomes the error.
    if (!(await store.sites.create({ fsiteNo, fsiteName, parentFsiteName: parent }))) {
      throw new UsageError(`site ${fsiteNo} exists already`);
    }
    return [`Site ${fsiteNo} "${fsiteName}" created.`];
  },
};

export const createUser: Command = {
  name: 'create-user',
  usage: `create-user --account <fuserid> --name <username> --site <fsiteNo> [--phone <phone>]
            [--kind admin|room --rooms R101,R102]   an administrator (the default) or a room
            account that sees and controls only those rooms
            (the password is read from TAVIMOR_NEW_PASSWORD, or a random one is printed)`,
  options: {
    account: { type: 'string' },
    name: { type: 'string' },
    site: { type: 'string' },
    phone: { type: 'string' },
    kind: { type: 'string' },
    rooms: { type: 'string' },
  },
  async run(values, { store, env }) {
    const account = required(
      values,
      'account',
      ACCOUNT,
      'may hold only letters, digits, "_", ".", "@" and "-"',
    );
    const username = required(values, 'name', NAME, 'must be 1 to 64 characters');
    // The phone is optional, but once the option is given a blank or malformed one is refused
    // rather than stored as null.
    const phone =
      values.phone === undefined
        ? null
        : required(values, 'phone', /^1[0-9]{10}$/, 'must be 11 digits starting with 1');
    // The site comes before the access check because the rooms are looked up in it.
    const siteNo = await existingSite(values, store);
    const { kind, rooms } = await accessOf(store, siteNo, values);
    // Unset and empty differ: without the variable a password is generated, while an empty one has
    // length 0 and is refused. The value is not trimmed, so spaces in it belong to the password.
    const given = env.TAVIMOR_NEW_PASSWORD;
    if (given !== undefined && (given.length < 6 || given.length > 64)) {
      throw new UsageError('TAVIMOR_NEW_PASSWORD must be 6 to 64 characters');
    }
    const password = given ?? newPassword();
    // The store is handed only the hash. The new record carries the kind but not the rooms; the
    // setAccess call after it supplies those, so it has to come second.
    const created = await store.users.create({
      account,
      phone,
      username,
      siteNo,
      passwordHash: await hashPassword(password, OWASP_SCRYPT),
      kind,
    });
    // The store gives one answer for both clashes, so the message names the account and the phone
    // together.
    if (!created) throw new UsageError(`account ${account} or phone ${phone ?? ''} is taken`);
    await setAccess(store, account, siteNo, kind, rooms);
    // A generated password has to be printed here, as only its hash was passed on. One taken from
    // the environment is known to the operator and is not echoed.
    return [
      `User ${account} created in site ${siteNo}${kind === 'room' ? `, rooms ${rooms.join(', ')}` : ''}.`,
      ...(given === undefined ? [`Password (shown only now): ${password}`] : []),
    ];
  },
};

export const seedDemoCommand: Command = {
  name: 'seed-demo',
  usage: 'seed-demo   creates the demo site and account where they are missing',
  options: {},
  async run(_values, { store, config }) {
    // The hashing is passed in as a function, so the demo account gets the same scrypt settings as
    // create-user.
    const result = await seedDemo(store, config, (password) => hashPassword(password, OWASP_SCRYPT));
    // Site and account are reported separately because either may exist without the other. The
    // password line appears only when the seeding returns a generated one.
    return [
      result.siteCreated ? 'Demo site created.' : 'Demo site exists already.',
      result.userCreated
        ? `Demo account ${result.account} created.`
        : `Demo account ${result.account} exists already.`,
      ...(result.generatedPassword ? [`Password (shown only now): ${result.generatedPassword}`] : []),
    ];
  },
};

export const listUsers: Command = {
  name: 'list-users',
  usage: 'list-users  --site <fsiteNo>',
  options: { site: { type: 'string' } },
  async run(values, { store }) {
    // A mistyped site must not read as a site without accounts.
    const siteNo = await existingSite(values, store);
    const lines: string[] = [];
    // Rooms are fetched only for room accounts, with one more query for each. A disabled one
    // prints like "r1 Lab room rooms R101,R102 disabled".
    for (const user of await store.users.ofSite(siteNo)) {
      const rooms =
        user.kind === 'room' ? ` rooms ${(await store.users.roomsOf(user.account)).join(',')}` : '';
      lines.push(`${user.account} ${user.username} ${user.kind}${rooms}${user.disabled ? ' disabled' : ''}`);
    }
    return lines.length > 0 ? lines : [`Site ${siteNo} has no accounts.`];
  },
};

export const setAccessCommand: Command = {
  name: 'set-access',
  usage: 'set-access  --account <fuserid> --kind admin|room [--rooms R101,R102]',
  options: { account: { type: 'string' }, kind: { type: 'string' }, rooms: { type: 'string' } },
  async run(values, { store }) {
    const user = await existingAccount(values, store);
    // There is no --site here: the rooms are checked against the site the account already belongs
    // to.
    const { kind, rooms } = await accessOf(store, user.siteNo, values);
    await setAccess(store, user.account, user.siteNo, kind, rooms);
    return [
      `Account ${user.account} is now ${kind === 'room' ? `a room account of ${rooms.join(', ')}` : 'an administrator'}.`,
    ];
  },
};

export const disableUser: Command = {
  name: 'disable-user',
  usage: 'disable-user --account <fuserid>   it signs in no more and its sessions end at once',
  options: { account: { type: 'string' } },
  async run(values, { store }) {
    const user = await existingAccount(values, store);
    // The same call serves both directions: true here, false in enable-user. Its result is not
    // looked at, so success means only that it did not throw.
    await setDisabled(store, user.account, true);
    return [`Account ${user.account} disabled; its sessions ended.`];
  },
};

export const enableUser: Command = {
  name: 'enable-user',
  usage: 'enable-user  --account <fuserid>',
  options: { account: { type: 'string' } },
  async run(values, { store }) {
    const user = await existingAccount(values, store);
    // Only the disabled state is passed on; this command does not touch the kind or the rooms.
    await setDisabled(store, user.account, false);
    return [`Account ${user.account} enabled.`];
  },
};
