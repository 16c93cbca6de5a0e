/** An account's kind on the wire: an administrator, or a room account that sees only its rooms. */
export const ADMIN_KIND = 1;
export const ROOM_KIND = 2;
export type AccountKindNo = typeof ADMIN_KIND | typeof ROOM_KIND;

/** What `user/login` and `user/phoneLogin` return in `data`. */
export interface LoginReply {
  fuserid: string;
  fsiteNo: string;
  username: string;
  token: string;
  /** 1 an administrator, 2 a room account: what the phone offers before it asks anything else. */
  fkind: AccountKindNo;
}

/** What the version server returns for `smartPhone/getAppVersionInfo`. */
export interface AppVersionInfo {
  verson: string;
  updateInfo?: string;
  androidLink?: string;
  iosLink?: string;
  /** Size in bytes and SHA-256 (hex) of the Android package, where the version server serves it. */
  androidSize?: number;
  androidSha256?: string;
}

/** What the API server returns for `smartPhone/getVersionServer`: the version server's base URL. */
export interface VersionServerInfo {
  /** Scheme, host, port and a trailing slash: "http://192.168.1.5:8080/". */
  versionServer: string;
}

/** `type` of `user/sendLoginCode`: "1" a sign-in code, "2" a password-reset code. */
export type LoginCodeType = '1' | '2';

/** Form of `user/login`; `logUser` is the account or the phone number. */
export interface LoginParams {
  logUser: string;
  passWord: string;
}

/** Form of `user/phoneLogin`. */
export interface PhoneLoginParams {
  phone: string;
  code: string;
}

/** Query of `user/sendLoginCode`. */
export interface SendLoginCodeParams {
  phone: string;
  type: LoginCodeType;
}

/** Form of `user/resetpassword`. */
export interface ResetPasswordParams {
  phone: string;
  code: string;
  password: string;
}

/** One entry of the version server's `releases.json`. */
export interface AppRelease extends AppVersionInfo {
  /** The app number the app asks with (`appNo`, "05"). */
  appNo: string;
}

/** An account of the site, as `user/account/self` and `user/account/list` give it. */
export interface AccountRecord {
  fuserid: string;
  username: string;
  fphone: string;
  /** 1 an administrator, 2 a room account. */
  fkind: AccountKindNo;
  fdisabled: 0 | 1;
  /** A room account's rooms. */
  frooms: string[];
}
