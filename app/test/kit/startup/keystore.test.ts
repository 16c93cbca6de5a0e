/*
 * Starts the app on a native shell whose stored credentials can't be read, and checks that the
 * sign-in screen still opens with a dialog explaining why. The plugin mock and the Capacitor
 * global both have to be in place before startApp imports the app.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { ShellBridge } from '@/kit/native/bridge';
import { expectDialog, SIGN_IN, startApp } from './run';

/** The Android plugin, answering as a phone whose keystore can't be opened. */
function brokenKeystore(): Partial<ShellBridge> {
  return {
    info: async () => ({ platform: 'android', versionName: '1.2.8', versionCode: 1_002_008 }),
    // The read rejects with a `code` on the error while the other calls resolve, so it is the one
    // step that fails.
    credentialsRead: () => Promise.reject(Object.assign(new Error('keystore'), { code: 'unavailable' })),
    credentialWrite: async () => {},
    credentialDelete: async () => {},
    addListener: async () => ({ remove: async () => {} }),
  };
}

vi.mock('@/kit/native/plugin', () => ({ shellPlugin: brokenKeystore }));
afterEach(() => void delete (window as { Capacitor?: unknown }).Capacitor);

it("opens the sign-in screen with a message when the shell's keystore can't be read", async () => {
  (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  await startApp();
  expect(document.querySelector(SIGN_IN)).not.toBeNull();
  await expectDialog('无法读取手机上保存的密码，请重新输入密码登录');
});
