// Which shell the app runs in. The native runtime announces itself on the window before any of our
// code runs; its bridge code is loaded only then, so a browser never downloads it.
import { loadCredentials } from './credentials';

interface NativeRuntime {
  isNativePlatform?(): boolean;
}

function nativeRuntime(): boolean {
  const runtime = (window as { Capacitor?: NativeRuntime }).Capacitor;
  return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform();
}

/** Fills the kit's interfaces for this shell; main.ts awaits it before mounting. */
export async function startShell(): Promise<void> {
  if (!nativeRuntime()) return loadCredentials();
  const [{ installNativeShell }, { shellPlugin }] = await Promise.all([
    import('./native/bridge'),
    import('./native/plugin'),
  ]);
  await installNativeShell(shellPlugin());
}
