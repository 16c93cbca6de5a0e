/** 409: the device can't take a command now (offline, locked); 503: the device service is away. */
export type ApiStatus = 400 | 401 | 403 | 404 | 409 | 414 | 416 | 429 | 431 | 500 | 502 | 503 | 504;

/**
 * A refusal with its HTTP status, the short Chinese text the app shows (`data` and `msg`) and the
 * reason, which is only logged. Neither may carry a secret.
 */
export class ApiError extends Error {
  constructor(
    readonly status: ApiStatus,
    readonly text: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'ApiError';
  }
}

export const texts = {
  badCredentials: '账号或密码错误',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期',
  codeExhausted: '验证码错误次数过多，请重新获取',
  sendTooSoon: '发送过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  signInLocked: '登录失败次数过多，请稍后再试',
  sessionEnded: '登录已过期，请重新登录',
  otherSite: '无权访问该站点',
  noRight: '无权限',
  accountDisabled: '该账号已停用，请联系管理员',
  badInput: '参数错误',
  notFound: '请求的地址不存在',
  rangeNotSatisfiable: '请求的范围超出文件大小',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverError: '服务器内部错误',
  busy: '服务器繁忙，请稍后再试',
  oldPasswordWrong: '旧密码错误',
  otherUser: '只能修改自己的密码',
  floorUnknown: '楼层不存在',
  floorTaken: '楼层编号已存在',
  floorHasRooms: '该楼层下还有房间，不能删除',
  roomUnknown: '房间不存在',
  roomTaken: '房间编号已存在',
  siteUnknown: '站点不存在',
  dateInvalid: '日期格式不正确',
  areaUnknown: '统计区域不存在',
} as const;
