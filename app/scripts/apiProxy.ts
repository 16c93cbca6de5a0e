// What the dev server hands on to a running site server: the API's route groups, the first path
// segment of every endpoint. The app asks the server it was loaded from, the dev server included.
import type { ProxyOptions } from 'vite';

export const API_GROUPS = [
  'user',
  'data',
  'smartPhone',
  'phone',
  'phonePage',
  'equipment',
  'APPScene',
  'scene',
  'air',
  'alarmSet',
  'report',
  'udp',
  'calendar',
  'timetable',
] as const;

export function apiProxy(target: string): Record<string, ProxyOptions> {
  return { [`^/(${API_GROUPS.join('|')})/`]: { target, changeOrigin: true } };
}
