// Our Android plugin as the native runtime registers it (android/app/src/main/java/…/TavimorShellPlugin.java).
import { registerPlugin } from '@capacitor/core';
import type { ShellBridge } from './bridge';

export function shellPlugin(): ShellBridge {
  return registerPlugin<ShellBridge>('TavimorShell');
}
