// The account screens' rules: what a row says, the rooms a room account may be given, the bodies.
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { ROOM_KIND, type AccountKindNo, type AccountRecord } from '@tavimor/contract';
import { asText } from '@/utils/values';

export type { AccountRecord };

/** "管理员", or "房间账号：化学实验室、会议室" with the rooms' names where the list knows them. */
export function accessText(
  account: Pick<AccountRecord, 'fkind' | 'frooms'>,
  rooms: readonly OptionPair[],
): string {
  if (account.fkind !== ROOM_KIND) return '管理员';
  const names = account.frooms.map(
    (no) => asText(rooms.find((room) => asText(room.valueField) === no)?.textField) || no,
  );
  return `房间账号：${names.join('、')}`;
}

export interface AccountForm {
  username: string;
  fphone: string;
  fkind: AccountKindNo;
  frooms: string[];
}

/** The first field in screen order that stops a save, as the toast names it; null when none does. */
export function accountProblem(form: AccountForm, adding: boolean): string | null {
  if (adding && !form.username.trim()) return '姓名必须填写';
  if (adding && !/^1\d{10}$/.test(form.fphone.trim())) return '请输入11位手机号';
  if (form.fkind === ROOM_KIND && form.frooms.length === 0) return '请选择房间';
  return null;
}

export function createBody(form: AccountForm, fsiteNo: unknown) {
  return {
    fsiteNo,
    username: form.username.trim(),
    fphone: form.fphone.trim(),
    fkind: form.fkind,
    frooms: form.fkind === ROOM_KIND ? form.frooms : [],
  };
}

export function updateBody(fuserid: string, form: AccountForm, fsiteNo: unknown) {
  return { fsiteNo, fuserid, fkind: form.fkind, frooms: form.fkind === ROOM_KIND ? form.frooms : [] };
}
