import type { Migration, MigrationProvider } from 'kysely';

import { accounts } from './0001-accounts';
import { siteStructure } from './0002-site-structure';
import { scenes } from './0003-scenes';
import { linkage } from './0004-linkage';
import { deviceCatalogue } from './0005-device-catalogue';
import { deviceCredentials } from './0006-device-credentials';
import { calendar } from './0007-calendar';
import { loginThrottle } from './0008-login-throttle';
import { deviceSeen } from './0009-device-seen';
import { commandConfirmations } from './0010-command-confirmations';
import { roomAccounts } from './0011-room-accounts';
import { timetables } from './0012-timetables';
import { deviceHistory } from './0013-device-history';
import { afterClass } from './0014-after-class';
import { releases } from './0015-releases';
import { afterClassLeases } from './0016-after-class-leases';
import { sceneRunsBySlot } from './0017-scene-runs-by-slot';

// Migrations live in code so that a bundled or copied server needs no migration folder. Only types
// both SQLite and PostgreSQL know (text, integer, double precision) are used, so one migration
// serves both; a release package's bytes are the one exception (bytea or blob, by dialect).
// One file per migration, named after its key here. The keys are what a store records as done:
// append new entries; never rename or edit one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_site_structure': siteStructure,
  '0003_scenes': scenes,
  '0004_linkage': linkage,
  '0005_device_catalogue': deviceCatalogue,
  '0006_device_credentials': deviceCredentials,
  '0007_calendar': calendar,
  '0008_login_throttle': loginThrottle,
  '0009_device_seen': deviceSeen,
  '0010_command_confirmations': commandConfirmations,
  '0011_room_accounts': roomAccounts,
  '0012_timetables': timetables,
  '0013_device_history': deviceHistory,
  '0014_after_class': afterClass,
  '0015_releases': releases,
  '0016_after_class_leases': afterClassLeases,
  '0017_scene_runs_by_slot': sceneRunsBySlot,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
