import type { Config } from '../config';
import { newPassword } from '../auth/tokens';
import type { Store } from '../store';
import type { Site } from '../store/sites';

export const DEMO_SITE: Site = { fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: '演示地区' };
export const DEMO_USERNAME = '演示管理员';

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
  const account = config.demoUser;
  const generatedPassword = config.demoPassword ? null : newPassword();
  const passwordHash = await hash(config.demoPassword ?? generatedPassword!);
  return store.transaction(async (tx) => {
    const siteCreated = await tx.sites.create(DEMO_SITE);
    const phone = /^1[0-9]{10}$/.test(account) ? account : null;
    const userCreated = await tx.users.create({
      account,
      phone,
      username: DEMO_USERNAME,
      siteNo: DEMO_SITE.fsiteNo,
      passwordHash,
    });
    return { siteCreated, userCreated, account, generatedPassword: userCreated ? generatedPassword : null };
  });
}

/** On the very first start only: a store that holds any site is left as its owner made it. */
export async function seedIfEmpty(store: Store, config: Config, hash: Hasher): Promise<SeedResult | null> {
  if ((await store.sites.count()) > 0) return null;
  return seedDemo(store, config, hash);
}
