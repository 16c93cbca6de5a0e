// What the signed-in account may do. The sign-in reply says whether it is an administrator; the
// settings record keeps that as `userKind` (1 administrator, 2 room account, '' not known, as in a
// session from an older build). Administrators' screens and controls show only once it is known.
import { ref } from 'vue';
import type { ScreenAccess } from '../kit/routes';
import { switchTab } from '../kit/navigation';
import { toast } from '../kit/feedback';
import { ADMIN_KIND, ROOM_KIND, type AccountKindNo } from '@tavimor/contract';
import { getSysInfo, setSysInfo } from './sys';

export function kindOf(value: unknown): AccountKindNo | undefined {
  const kind = Number(value);
  return kind === ADMIN_KIND || kind === ROOM_KIND ? kind : undefined;
}

// Bumped whenever the stored kind changes, so that what is drawn from it follows.
const changes = ref(0);

/** The signed-in account's kind, undefined while not known. Reactive. */
export function accountKind(): AccountKindNo | undefined {
  void changes.value;
  const info = getSysInfo();
  return info?.token ? kindOf(info.userKind) : undefined;
}

/** True for an administrator, false for a room account, undefined while not known. Reactive. */
export function isAdmin(): boolean | undefined {
  const kind = accountKind();
  return kind === undefined ? undefined : kind === ADMIN_KIND;
}

/** Keeps what the server said the account is. */
export function rememberKind(value: unknown): void {
  const kind = kindOf(value);
  const info = getSysInfo();
  if (!info || kind === undefined || kindOf(info.userKind) === kind) return;
  setSysInfo({ ...info, userKind: kind });
  changes.value++;
}

/** After the settings record was written elsewhere (sign-in, sign-out). */
export function kindChanged(): void {
  changes.value++;
}

const ME_TAB = '/pages/me/index';

export const screenAccess: ScreenAccess = {
  isAdmin,
  refused() {
    switchTab(ME_TAB);
    toast('无权限');
  },
};
