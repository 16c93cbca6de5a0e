/*
 * Fills a store with a demonstration site and an account to sign in with. seedIfEmpty is the
 * guarded way in and hands over to seedDemo, which hashes the password first and then does its
 * writes in a single transaction. The site's structure, scenes, linkage and history are written
 * only when the site record was newly created, whereas the account is attempted either way. The
 * structure goes in ahead of the other three, and the result tells the caller which of the two
 * records are new.
 */
import type { Config } from '../config';
import { newPassword } from '../auth/tokens';
import type { Store } from '../store';
import type { SiteDetails, Site } from '../store/sites';
import { demoSite, type DemoSite } from '../simulator/demoSite';
import { seedDemoScenes } from '../scheduler/demoScenes';
import { seedDemoLinkage } from '../linkage/demo';
import { seedDemoHistory } from './demoHistory';

/**
 * The site number must match the one demoSite gives: floors, points and devices are stored under
 * that object's number, but scenes, linkage and the account under this one.
 */
export const DEMO_SITE: Site = { fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: '演示地区' };
export const DEMO_USERNAME = '演示管理员';

/** Plausible values for the site record's descriptive members, so the customer screen has content. */
export const DEMO_SITE_DETAILS: SiteDetails = {
  faqi: 42,
  faqi2: 100,
  faqiHb: -3.5,
  faqiTb: 2.1,
  fco: 0.6,
  fco2: 650,
  fcontaminants: 'PM2.5',
  fcontaminants2: 'PM10',
  femail: 'service@tavimor.example',
  fengineer: '李工',
  fimage: '',
  fjq: 0.02,
  fnetworkNo: 'NET-S001',
  fnetworkOk: 1,
  fno2: 18,
  fo3: 40,
  fphone: '13800000000',
  fpm10: 56,
  fpm11: 150,
  fpm25: 31,
  fpm26: 75,
  frefresh: 60,
  fsd: 47.5,
  fsd2: 70,
  fsiteD: '116.397',
  fsiteL: '39.909',
  fsiteLevel: 2,
  fsiteParent: 'A001',
  fsiteState: 1,
  fsiteType: 1,
  fso2: 6,
  ftelno: '010-62000000',
  fwd: 24.6,
  fwd2: 30,
  fyjw: '',
  noise: 45,
  pointMessage: '',
  pointPicture: '',
};

const SEED_OPERATOR = 'seed';

/** Floors, rooms, the group point and the devices of a demo site, in one go. */
export async function seedDemoStructure(store: Store, site: DemoSite): Promise<void> {
  await store.transaction(async (tx) => {
    // Columns that floors and points have in common; spread first in each record, so a member
    // named after it would win.
    const carried = {
      fperson: null,
      fimage: null,
      fvideoUrl: null,
      fpointD: '0',
      fpointH: '0',
      fpointL: '0',
      fpointW: '0',
    };
    for (const floor of site.floors) {
      await tx.floors.create(
        site.fsiteNo,
        {
          ...carried,
          flayerNo: floor.flayerNo,
          flayerName: floor.flayerName,
          fpointNo: floor.fpointNo,
          flayerState: '1',
        },
        SEED_OPERATOR,
      );
    }
    // Group points are created before rooms, and both before the memberships and devices below,
    // which refer to points by number.
    for (const point of [...site.groups, ...site.rooms]) {
      await tx.points.create(
        site.fsiteNo,
        {
          ...carried,
          fpointNo: point.fpointNo,
          fpointName: point.fpointName,
          flayerNo: point.flayerNo,
          fpointFlag: point.fpointFlag,
          fpointState: String(point.fpointState),
          fparentNo: point.fparentNo,
        },
        SEED_OPERATOR,
      );
    }
    for (const group of site.groups) await tx.points.addToGroup(site.fsiteNo, group.fpointNo, group.rooms);
    for (const device of site.equipment) {
      // The type is stored twice, as a number and as text, and the link MAC repeats the device's
      // own only when its link mark is set.
      await tx.equipment.create(
        site.fsiteNo,
        {
          fequipmentbarcode: device.fequipmentbarcode,
          fequipmentname: device.fequipmentname,
          fequipmenttag: device.fequipmenttag,
          feuipmenttype: device.feuipmenttype,
          fequipmenttype: String(device.feuipmenttype),
          feuipmentid: device.feuipmentid,
          fpanel: device.fpanel,
          flinkmark: device.flinkmark,
          flinkmac: device.flinkmark ? device.fmacno : null,
          fmacno: device.fmacno,
          fimage: device.fimage,
          fip: device.fip ?? null,
          fport: device.fport ?? null,
          fpointNo: device.fpointNo,
          freportdate: null,
        },
        SEED_OPERATOR,
      );
    }
  });
}

export interface SeedResult {
  siteCreated: boolean;
  userCreated: boolean;
  account: string;
  /** Set only when a random password was just made: the one time it can be shown. */
  generatedPassword: string | null;
}

type Hasher = (password: string) => Promise<string>;

/** Creates whichever of the demo site and the demo account is missing; never changes an existing one. */
export async function seedDemo(store: Store, config: Config, hash: Hasher): Promise<SeedResult> {
  // Hashing comes before the transaction opens, so the slow work doesn't hold it; the cost is paid
  // even if the account turns out to exist.
  const account = config.demoUser;
  const generatedPassword = config.demoPassword ? null : newPassword();
  const passwordHash = await hash(config.demoPassword ?? generatedPassword!);
  return store.transaction(async (tx) => {
    const siteCreated = await tx.sites.create(DEMO_SITE);
    if (siteCreated) {
      // Creation takes only the number and names, so the descriptive details need this second
      // write.
      await tx.sites.updateInfo(
        DEMO_SITE.fsiteNo,
        { fsiteName: DEMO_SITE.fsiteName, details: DEMO_SITE_DETAILS },
        SEED_OPERATOR,
      );
      await seedDemoStructure(tx, demoSite({ breakerPort: config.breakerPort }));
      await seedDemoScenes(tx, DEMO_SITE.fsiteNo);
      await seedDemoLinkage(tx, DEMO_SITE.fsiteNo);
      // Built with the same breaker port as the structure above, so the history belongs to the
      // devices just stored.
      await seedDemoHistory(tx, demoSite({ breakerPort: config.breakerPort }), config.timezone);
    }
    // An account name of eleven digits starting with 1, such as 13800000000, doubles as the phone
    // number; a name like "demo" leaves it null.
    const phone = /^1[0-9]{10}$/.test(account) ? account : null;
    const userCreated = await tx.users.create({
      account,
      phone,
      username: DEMO_USERNAME,
      siteNo: DEMO_SITE.fsiteNo,
      passwordHash,
    });
    // For an account that already existed the random password was never stored, so it is withheld.
    return { siteCreated, userCreated, account, generatedPassword: userCreated ? generatedPassword : null };
  });
}

/** On the very first start only: a store that holds any site is left as its owner made it. */
export async function seedIfEmpty(store: Store, config: Config, hash: Hasher): Promise<SeedResult | null> {
  // Counts every site, not just the demo one; null tells the caller that nothing was seeded.
  if ((await store.sites.count()) > 0) return null;
  return seedDemo(store, config, hash);
}
