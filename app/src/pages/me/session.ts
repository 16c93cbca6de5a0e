// Leaving the account on the way to the login screen. The account number stays for the login
// form; the token goes, so that a browser left behind holds no usable session.
import { $sys } from '@/utils/sys';
import { kindChanged } from '@/utils/access';

export function endSession(): void {
  const info = $sys.getSysInfo();
  if (info) $sys.setSysInfo({ ...info, token: '', userKind: '' });
  kindChanged();
}
