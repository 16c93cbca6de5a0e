export type ApiStatus = 400 | 401 | 403 | 404 | 429 | 500;

/**
 * A refusal with its HTTP status, the short Chinese text the app shows (`data`) and the reason the
 * caller's request fails with (`msg`). Neither may carry a secret.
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
  phoneUnknown: '手机号未注册',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期',
  codeExhausted: '验证码错误次数过多，请重新获取',
  sendTooSoon: '发送过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  signInLocked: '登录失败次数过多，请稍后再试',
  sessionEnded: '登录已过期，请重新登录',
  otherSite: '无权访问该站点',
  badInput: '参数错误',
  notFound: '请求的地址不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverError: '服务器内部错误',
} as const;
