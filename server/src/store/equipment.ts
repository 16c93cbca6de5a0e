import type { EquipmentRecord } from '@tavimor/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Clock } from '../clock';
import { derived } from '../derived';
import { andThen, type MaybeAsync } from '../maybeAsync';
import type { Database, EquipmentTable } from './schema';
import { prepared } from './prepared';
import { nextSeq } from './sequence';

export interface EquipmentInput {
  fequipmentbarcode: string;
  fequipmentname: string;
  fequipmenttag: string | null;
  feuipmenttype: number;
  fequipmenttype: string | null;
  feuipmentid: string | null;
  fpanel: number | null;
  flinkmark: string | null;
  flinkmac: string | null;
  fmacno: string | null;
  fimage: string | null;
  fip: string | null;
  fport: string | null;
  fpointNo: string;
  freportdate: string | null;
}

/** A switch module (or breaker) found by the code printed on it. */
export interface KnownModule {
  siteNo: string;
  barcode: string;
}

/** A record that hangs on no line: a module itself (or a device of its own, like a monitor). */
export const lineless = sql<boolean>`coalesce(link_mark, '') = ''`;

interface Dependant {
  text: string;
  has(db: Kysely<Database>, siteNo: string, barcode: string): Promise<boolean>;
}

/** Scenes of either kind that give the device commands: they expect it in their room. */
const sceneUses: Dependant[] = [
  {
    text: '该设备已被场景使用，不能删除',
    has: (db, siteNo, barcode) => usedByScenes(db, siteNo, barcode),
  },
  {
    text: '该设备已被新风联动场景使用，不能删除',
    async has(db, siteNo, barcode) {
      const row = await db
        .selectFrom('linkage_commands as c')
        .innerJoin('linkage_scenes as s', 's.scene_no', 'c.scene_no')
        .select('c.barcode')
        .where('s.site_no', '=', siteNo)
        .where('c.barcode', '=', barcode)
        .executeTakeFirst();
      return row !== undefined;
    },
  },
];

/**
 * What keeps a device from being deleted, checked in this order: a scene command or an appliance
 * left pointing at a device that is gone would fail later, far from the deletion that caused it.
 */
export const deviceDependants: Dependant[] = [
  ...sceneUses,
  {
    text: '该开关模块的线路上还有设备，不能删除',
    async has(db, siteNo, barcode) {
      const module = await db
        .selectFrom('equipment')
        .select('mac_no')
        .where('site_no', '=', siteNo)
        .where('barcode', '=', barcode)
        .where(lineless)
        .executeTakeFirst();
      if (!module?.mac_no) return false;
      const appliance = await db
        .selectFrom('equipment')
        .select('barcode')
        .where('site_no', '=', siteNo)
        .where('link_mac', '=', module.mac_no)
        .where('barcode', '!=', barcode)
        .executeTakeFirst();
      return appliance !== undefined;
    },
  },
];

/** Whether a scene of the site gives this device a command. */
async function usedByScenes(db: Kysely<Database>, siteNo: string, barcode: string): Promise<boolean> {
  const row = await db
    .selectFrom('scene_commands as c')
    .innerJoin('scenes as s', 's.scene_no', 'c.scene_no')
    .select('c.barcode')
    .where('s.site_no', '=', siteNo)
    .where('c.barcode', '=', barcode)
    .executeTakeFirst();
  return row !== undefined;
}

export type DeviceDelete =
  { status: 'deleted' } | { status: 'missing' } | { status: 'blocked'; text: string };

/** The whole record as `equipment/equipmentInv/list` gives it. */
export interface StoredEquipment extends EquipmentRecord {
  fpointNo: string;
  fpointName: string;
  fsiteNo: string;
  chooseFlag: '0';
  freportdate: string | null;
  foperator: string | null;
  fupddate: string;
}

function selectDevices(db: Kysely<Database>, siteNo: string) {
  return db
    .selectFrom('equipment as e')
    .innerJoin('points as p', (join) =>
      join.onRef('p.site_no', '=', 'e.site_no').onRef('p.point_no', '=', 'e.point_no'),
    )
    .selectAll('e')
    .select(['p.name as point_name', 'p.seq as point_seq'])
    .where('e.site_no', '=', siteNo);
}

// The board's list and every status poll and command look devices up: built once, run many times.
const devicesInRooms = prepared(
  (db, p: { siteNo: string; pointNos: string[] }) =>
    selectDevices(db, p.siteNo)
      .where('e.point_no', 'in', p.pointNos)
      .orderBy('point_seq')
      .orderBy('e.point_no')
      .orderBy('e.seq')
      .orderBy('e.barcode'),
  { remember: true },
);
const devicesOfSite = prepared(
  (db, p: { siteNo: string }) =>
    selectDevices(db, p.siteNo)
      .orderBy('point_seq')
      .orderBy('e.point_no')
      .orderBy('e.seq')
      .orderBy('e.barcode'),
  { remember: true },
);
const deviceByBarcode = prepared(
  (db, p: { siteNo: string; barcode: string }) =>
    selectDevices(db, p.siteNo).where('e.barcode', '=', p.barcode),
  { remember: true },
);

export class EquipmentRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /** Devices of the given rooms, room by room in the rooms' list order, then each room's own order. */
  inPoints(siteNo: string, pointNos: string[]): MaybeAsync<StoredEquipment[]> {
    if (pointNos.length === 0) return [];
    return andThen(devicesInRooms(this.db, { siteNo, pointNos }), recordsOf);
  }

  /** The site's devices room by room (or the one of `barcode`): the same frozen list while it stands. */
  async list(siteNo: string, barcode?: string): Promise<readonly StoredEquipment[]> {
    if (barcode !== undefined) {
      const record = await this.find(siteNo, barcode);
      return record ? [record] : [];
    }
    return andThen(devicesOfSite(this.db, { siteNo }), recordsOf);
  }

  find(siteNo: string, barcode: string): MaybeAsync<StoredEquipment | null> {
    return andThen(deviceByBarcode(this.db, { siteNo, barcode }), firstRecordOf);
  }

  /** The site a barcode is registered at, whichever it is. */
  async siteOf(barcode: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('equipment')
      .select('site_no')
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    return row?.site_no ?? null;
  }

  /** Every record of any site that holds this port, with its site: who owns an address. */
  async addressHolders(port: number): Promise<{ siteNo: string; fip: string; fport: string }[]> {
    const rows = await this.db
      .selectFrom('equipment')
      .select(['site_no', 'ip', 'port'])
      .where('port', '=', String(port))
      .where('ip', 'is not', null)
      .execute();
    return rows.map((row) => ({ siteNo: row.site_no, fip: row.ip ?? '', fport: row.port ?? '' }));
  }

  /** False when the barcode is registered already (at this site or another). */
  async create(siteNo: string, device: EquipmentInput, operator: string | null): Promise<boolean> {
    if ((await this.siteOf(device.fequipmentbarcode)) !== null) return false;
    const seq = await nextSeq(this.db, 'equipment', siteNo);
    const result = await this.db
      .insertInto('equipment')
      .values({
        site_no: siteNo,
        barcode: device.fequipmentbarcode,
        name: device.fequipmentname,
        tag: device.fequipmenttag,
        type: device.feuipmenttype,
        type_code: device.fequipmenttype,
        model_id: device.feuipmentid,
        panel: device.fpanel,
        link_mark: device.flinkmark,
        link_mac: device.flinkmac,
        mac_no: device.fmacno,
        image: device.fimage,
        ip: device.fip,
        port: device.fport,
        point_no: device.fpointNo,
        report_date: device.freportdate,
        seq,
        foperator: operator,
        fupddate: this.now().toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The module with this code at any site: a lineless record of a module type. */
  async moduleByMac(mac: string): Promise<KnownModule | null> {
    const row = await this.db
      .selectFrom('equipment')
      .select(['site_no', 'barcode'])
      .where('mac_no', '=', mac)
      .where(lineless)
      .where('type', 'in', (eb) => eb.selectFrom('device_types').select('type_no').where('kind', '=', 0))
      .orderBy('site_no')
      .orderBy('seq')
      .executeTakeFirst();
    return row ? { siteNo: row.site_no, barcode: row.barcode } : null;
  }

  /** The appliance that already hangs on this line of the module, if any. */
  async onLine(siteNo: string, mac: string, line: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('equipment')
      .select('barcode')
      .where('site_no', '=', siteNo)
      .where('link_mac', '=', mac)
      .where('link_mark', '=', line)
      .executeTakeFirst();
    return row?.barcode ?? null;
  }

  /** Whether a scene of either kind gives the device commands. */
  async inScenes(siteNo: string, barcode: string): Promise<boolean> {
    for (const use of sceneUses) if (await use.has(this.db, siteNo, barcode)) return true;
    return false;
  }

  /** The name shown on the board and on the operation screen, and the room the device stands in. */
  async rename(
    siteNo: string,
    barcode: string,
    change: { name: string; pointNo: string },
    operator: string | null,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('equipment')
      .set({
        name: change.name,
        tag: change.name,
        point_no: change.pointNo,
        foperator: operator,
        fupddate: this.now().toISOString(),
      })
      .where('site_no', '=', siteNo)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The device and its readings (they cascade); refused while anything still names it. */
  async delete(siteNo: string, barcode: string): Promise<DeviceDelete> {
    for (const dependant of deviceDependants) {
      if (await dependant.has(this.db, siteNo, barcode)) return { status: 'blocked', text: dependant.text };
    }
    const result = await this.db
      .deleteFrom('equipment')
      .where('site_no', '=', siteNo)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0 ? { status: 'deleted' } : { status: 'missing' };
  }
}

type Row = Selectable<EquipmentTable> & { point_name: string };

// Remembered rows come back as the same frozen objects: their records are built once.
const recordsOf = derived((rows: readonly Row[]) => rows.map((row) => Object.freeze(toRecord(row))));
const firstRecordOf = derived(([row]: readonly Row[]) => (row ? Object.freeze(toRecord(row)) : null));

function toRecord(row: Row): StoredEquipment {
  return {
    fequipmentbarcode: row.barcode,
    fequipmentname: row.name,
    fequipmenttag: row.tag ?? row.name,
    feuipmenttype: Number(row.type),
    fequipmenttype: row.type_code ?? String(row.type),
    feuipmentid: row.model_id ?? '',
    fpanel: row.panel === null ? '' : Number(row.panel),
    flinkmark: row.link_mark ?? '',
    flinkmac: row.link_mac ?? '',
    fmacno: row.mac_no ?? '',
    fimage: row.image ?? '',
    fip: row.ip ?? '',
    fport: row.port ?? '',
    fpointNo: row.point_no,
    fpointName: row.point_name,
    fsiteNo: row.site_no,
    chooseFlag: '0',
    freportdate: row.report_date,
    foperator: row.foperator,
    fupddate: row.fupddate,
  };
}
