// The app's start as main.ts runs it, once a test file (the UI library's dialog outlives a fresh
// set of modules, so each failing start has a file of its own).
import { expect, vi } from 'vitest';

export const SIGN_IN = 'input[placeholder="请输入账号/手机号"]';

/** Runs main.ts on a page with the first frame, no request leaving the test, and waits for it. */
export async function startApp(): Promise<void> {
  document.body.insertAdjacentHTML(
    'afterbegin',
    '<div class="first-frame signin"></div><div id="app"></div>',
  );
  (await import('@/kit/request')).setTransport(async () => {
    throw { errMsg: 'request:fail no reply' };
  });
  await import('@/main');
  await vi.waitFor(() => expect(document.querySelector('.first-frame')).toBeNull(), { timeout: 5000 });
}

/** Waits for the dialog the start ends with to say the text. */
export async function expectDialog(text: string): Promise<void> {
  await vi.waitFor(() =>
    expect([...document.querySelectorAll('.van-dialog__message')].map((node) => node.textContent)).toContain(
      text,
    ),
  );
}
