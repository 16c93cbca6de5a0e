import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** 0: a module with numbered lines; 1: an appliance that hangs on one of them. */
export type DeviceKind = 0 | 1;

/** A type tile of the add-device wizard. */
export interface DeviceType {
  fdictno: number;
  fdictname: string;
  ficon2: string;
  fmarkNum: number;
  ftype: DeviceKind;
}

/** A model tile of the add-device wizard. */
export interface DeviceModel {
  feuipmentid: string;
  fequipmentno: string;
  fequipmentname: string;
  fimage: string;
  fequipmenttype: number;
  fpanel: number;
}

/** The device types and models every site chooses from. */
export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** In list order; `kind` left out gives both kinds. */
  async types(kind?: DeviceKind): Promise<DeviceType[]> {
    let query = this.db.selectFrom('device_types').selectAll();
    if (kind !== undefined) query = query.where('kind', '=', kind);
    const rows = await query.orderBy('seq').orderBy('type_no').execute();
    return rows.map((row) => ({
      fdictno: Number(row.type_no),
      fdictname: row.name,
      ficon2: row.icon,
      fmarkNum: Number(row.lines),
      ftype: Number(row.kind) === 0 ? 0 : 1,
    }));
  }

  async type(typeNo: number): Promise<DeviceType | null> {
    return (await this.types()).find((t) => t.fdictno === typeNo) ?? null;
  }

  async models(typeNo: number): Promise<DeviceModel[]> {
    const rows = await this.db
      .selectFrom('device_models')
      .selectAll()
      .where('type_no', '=', typeNo)
      .orderBy('seq')
      .orderBy('model_id')
      .execute();
    return rows.map((row) => ({
      feuipmentid: row.model_id,
      fequipmentno: row.model_no,
      fequipmentname: row.name,
      fimage: row.image,
      fequipmenttype: Number(row.type_no),
      fpanel: Number(row.panel),
    }));
  }

  async model(typeNo: number, modelId: string): Promise<DeviceModel | null> {
    return (await this.models(typeNo)).find((m) => m.feuipmentid === modelId) ?? null;
  }

  /**
   * The next free barcode for a device of this type: the type in three digits, then a number no
   * earlier call of any process got. Numbers someone registered by hand are skipped.
   */
  async nextBarcode(typeNo: number): Promise<string> {
    for (;;) {
      const row = await this.db
        .updateTable('counters')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .where('name', '=', 'barcode')
        .returning('value')
        .executeTakeFirstOrThrow();
      const barcode = `${String(typeNo).padStart(3, '0')}${String(row.value).padStart(10, '0')}`;
      const taken = await this.db
        .selectFrom('equipment')
        .select('barcode')
        .where('barcode', '=', barcode)
        .executeTakeFirst();
      if (!taken) return barcode;
    }
  }
}
