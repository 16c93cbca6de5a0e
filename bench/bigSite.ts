// A large site for the list benchmarks: the demo site grown by floors of rooms full of devices, written
// straight into the store (as an import would) while no server runs on it.
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/store';

/**
 * Sizes multiply: the default adds 100 × 10 = 1,000 rooms and 1,000 × 10 = 10,000 devices.
 */
export interface Growth {
  floors: number;
  roomsPerFloor: number;
  devicesPerRoom: number;
}

/** The default: with the demo's own, a site of 1,005 rooms and 10,022 devices on 102 floors. */
export const SCHOOL: Growth = { floors: 100, roomsPerFloor: 10, devicesPerRoom: 10 };

/**
 * Copies existing devices of the site into new rooms, so the site must already hold at least one
 * without a link mark.
 */
export async function growSite(db: Kysely<Database>, siteNo: string, growth: Growth = SCHOOL): Promise<void> {
  const at = new Date().toISOString();
  const templates = await db
    .selectFrom('equipment')
    .selectAll()
    .where('site_no', '=', siteNo)
    .where((eb) => eb.or([eb('link_mark', 'is', null), eb('link_mark', '=', '')]))
    .orderBy('seq')
    .execute();
  if (templates.length === 0) throw new Error(`site ${siteNo} has no devices to copy`);
  const carried = {
    person: null,
    image: null,
    video_url: null,
    point_d: '0',
    point_h: '0',
    point_l: '0',
    point_w: '0',
  };
  // One transaction for the whole growth: a failed insert on any floor leaves the site as it was.
  await db.transaction().execute(async (tx) => {
    let pointSeq = 1000;
    let deviceSeq = 1000;
    for (let f = 1; f <= growth.floors; f += 1) {
      const floorNo = `BL${String(f).padStart(3, '0')}`;
      await tx
        .insertInto('floors')
        .values({
          site_no: siteNo,
          floor_no: floorNo,
          name: `教学楼${f}层`,
          point_no: null,
          state: '1',
          seq: 1000 + f,
          ...carried,
          foperator: 'bench',
          fupddate: at,
        })
        .execute();
      const rooms = [];
      const devices = [];
      for (let r = 1; r <= growth.roomsPerFloor; r += 1) {
        // Zero padding keeps codes the same length up to 999 floors and 99 rooms: floor 3, room 2
        // gives BR00302, and its fifth device gets barcode BBR00302D4.
        const pointNo = `BR${String(f).padStart(3, '0')}${String(r).padStart(2, '0')}`;
        pointSeq += 1;
        rooms.push({
          site_no: siteNo,
          point_no: pointNo,
          name: `${f}0${r}教室`,
          floor_no: floorNo,
          flag: 0,
          state: '1',
          parent_no: null,
          seq: pointSeq,
          ...carried,
          foperator: 'bench',
          fupddate: at,
        });
        for (let d = 0; d < growth.devicesPerRoom; d += 1) {
          // Cycles through the templates in seq order: with 4 of them, device 5 copies template 1.
          // Columns not overridden below, the site number among them, come from the template.
          const t = templates[d % templates.length];
          deviceSeq += 1;
          const barcode = `B${pointNo}D${d}`;
          devices.push({
            ...t,
            barcode,
            name: `${t.name}${d}`,
            tag: `${t.name}${d}`,
            mac_no: t.mac_no ? `M${barcode}` : null,
            point_no: pointNo,
            seq: deviceSeq,
            foperator: 'bench',
            fupddate: at,
          });
        }
      }
      await tx.insertInto('points').values(rooms).execute();
      // Each row binds one parameter per column, so batches of 50 keep a statement below the
      // database's parameter limit.
      for (let i = 0; i < devices.length; i += 50)
        await tx
          .insertInto('equipment')
          .values(devices.slice(i, i + 50))
          .execute();
    }
  });
}
