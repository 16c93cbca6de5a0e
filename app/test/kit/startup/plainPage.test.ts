/*
 * Makes a start-up step throw and checks that a plain failure page appears whose button reloads
 * the app.
 */
import { expect, it, vi } from 'vitest';
import { startApp } from './run';

vi.mock('@/utils/install', () => ({
  installShared: () => {
    throw new Error('broken');
  },
}));

it('shows a plain page with a way to try again when no screen can be drawn', async () => {
  const reload = vi.fn();
  // The getter hands out a copy of the location with a mock `reload`, so the click can be counted
  // without navigating.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  await startApp();
  const page = document.querySelector('.start-failure');
  expect(page?.textContent).toContain('应用启动失败');
  expect(page?.textContent).toContain('请检查网络后重新加载，仍然失败请联系管理员。');
  const again = [...page!.querySelectorAll('button')].find((button) => button.textContent === '重新加载');
  again!.click();
  expect(reload).toHaveBeenCalled();
});
