// The account rules shared by the account endpoints and the admin command line.
import type { Store } from '../store';
import type { AccountKind } from '../store/users';

/** A room account needs rooms, and every one a room (not a group point) of its site; else why not. */
export async function refusedRooms(
  store: Store,
  siteNo: string,
  kind: AccountKind,
  rooms: readonly string[],
): Promise<string | null> {
  if (kind === 'admin') return null;
  if (rooms.length === 0) return '房间账号至少要分配一个房间';
  const known = new Set((await store.points.list(siteNo, { flag: 0 })).map((room) => room.fpointNo));
  const unknown = rooms.find((room) => !known.has(room));
  return unknown === undefined ? null : `房间${unknown}不存在或不是房间`;
}

/** Grants a room account its rooms; an administrator keeps none, since it reaches every room. */
export async function setAccess(
  store: Store,
  account: string,
  siteNo: string,
  kind: AccountKind,
  rooms: readonly string[],
): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.users.setKind(account, kind);
    await tx.users.setRooms(account, siteNo, kind === 'room' ? rooms : []);
  });
}

/**
 * Disabled, an account signs in no more and every one of its sessions ends at once: they are
 * refused as the sessions of a disabled account, so its phone can say why. Enabled again, it
 * starts from a new sign-in: the sessions it had never come back.
 */
export async function setDisabled(store: Store, account: string, disabled: boolean): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.users.setDisabled(account, disabled);
    if (!disabled) await tx.sessions.deleteForAccount(account);
  });
}

/**
 * Takes the password away and ends the sessions: the owner sets a new one with the SMS code the
 * caller sends next, through the login screen's password reset.
 */
export async function clearPassword(store: Store, account: string): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.users.setPasswordHash(account, '');
    await tx.sessions.deleteForAccount(account);
  });
}
