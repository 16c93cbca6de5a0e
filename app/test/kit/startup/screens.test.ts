import { expect, it, vi } from 'vitest';
import { expectDialog, SIGN_IN, startApp } from './run';

vi.mock('@/kit/PageView', async (original) => ({
  ...(await original<typeof import('@/kit/PageView')>()),
  // Every screen but the sign-in screen, which comes with the start-up code, fails to load.
  loadScreens: (paths: string[]) =>
    paths.some((path) => path !== 'pages/login/index')
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : Promise.resolve(),
}));

it('opens the sign-in screen, keeping the stored session, when the open screens fail to load', async () => {
  const record = { token: 'tok-1', userId: 'u7', fsiteNo: 'S01', builtBy: 'web' };
  window.localStorage.setItem('sys_storage_key', JSON.stringify(record));
  await startApp();
  expect(document.querySelector(SIGN_IN)).not.toBeNull();
  await expectDialog('页面加载失败，请检查网络后重新登录');
  expect(JSON.parse(window.localStorage.getItem('sys_storage_key')!)).toMatchObject(record);
});
