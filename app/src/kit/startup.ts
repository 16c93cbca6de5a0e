// What the app shows when something fails as it starts: the sign-in screen with a message where
// that can still be drawn, else a plain page with a way to try again. Never a frame that stays.
import { modal } from './feedback';
import { endFirstFrame } from './firstFrame';

/** The phone's keystore could not be read: the remembered password is gone for this start. */
export const CREDENTIALS_UNREADABLE = '无法读取手机上保存的密码，请重新输入密码登录';
/** The screens that were open could not be loaded again (no network, a server mid-update). */
export const SCREENS_UNAVAILABLE = '页面加载失败，请检查网络后重新登录';
/** Any other step of the start that failed but left a screen to draw. */
export const START_TROUBLE = '应用启动时出错，部分功能可能无法使用，请重新打开应用';
export const START_FAILED = '应用启动失败';
export const START_FAILED_HINT = '请检查网络后重新加载，仍然失败请联系管理员。';

/** A failure of one start-up step, with the text the user is shown for it. */
export class StartProblem extends Error {
  constructor(
    readonly text: string,
    cause?: unknown,
  ) {
    super(text, { cause });
  }
}

export function problemText(error: unknown, fallback: string): string {
  return error instanceof StartProblem ? error.text : fallback;
}

/** Tells the user, over the screen that did open, what went wrong as the app started. */
export function reportStartProblem(text: string): void {
  modal({ title: '提示', content: text, showCancel: false });
}

/** The last resort: the app could not draw any screen. */
export function showStartFailure(): void {
  endFirstFrame();
  const root = document.getElementById('app') ?? document.body;
  const page = document.createElement('div');
  page.className = 'start-failure';
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'padding:24px;box-sizing:border-box;text-align:center;font-size:15px;color:#555;background:#fff;';
  const title = document.createElement('h1');
  title.textContent = START_FAILED;
  title.style.cssText = 'margin:0 0 12px;font-size:20px;color:#333;';
  const hint = document.createElement('p');
  hint.textContent = START_FAILED_HINT;
  hint.style.cssText = 'margin:0 0 28px;line-height:1.6;';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新加载';
  again.style.cssText =
    'padding:10px 40px;border:none;border-radius:22px;background:#36bbff;color:#fff;font-size:16px;';
  again.addEventListener('click', () => window.location.reload());
  page.append(title, hint, again);
  root.replaceChildren(page);
}
