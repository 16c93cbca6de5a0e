import type { AuthService } from '../auth/service';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { DeviceBus } from '../devices/bus';
import type { History } from '../history/recorder';
import type { Live } from '../live';
import type { Store } from '../store';

/** What route groups are given; later groups add their engines (scheduler…) here. */
export interface AppDeps {
  config: Config;
  store: Store;
  auth: AuthService;
  now: Clock;
  /** Device commands and live status. */
  bus: DeviceBus;
  /** When devices were last heard from, and the phones' status streams. */
  live: Live;
  /** Where commands note their cause for the device history, and the history itself. */
  history: History;
}
