/** What `user/login` and `user/phoneLogin` return in `data`. */
export interface LoginReply {
  fuserid: string;
  fsiteNo: string;
  username: string;
  token: string;
}

/** What the version server returns for `smartPhone/getAppVersionInfo`. */
export interface AppVersionInfo {
  verson: string;
  updateInfo?: string;
  androidLink?: string;
  iosLink?: string;
}
