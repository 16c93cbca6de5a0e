/*
 * Gathers the repositories into one object, all built over the same database handle, so that work
 * across several tables can share a transaction. `transaction` builds a second store over the open
 * transaction and hands it to the callback, whose calls must go through that store to take part.
 * The clock is passed along, so times inside and outside a transaction come from the same source.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { AfterClassRepository } from './afterClass';
import { AirHistoryRepository } from './airHistory';
import { CalendarRepository } from './calendar';
import { CatalogueRepository } from './catalogue';
import { DeviceCredentialRepository } from './deviceCredentials';
import { DeviceSeenRepository } from './deviceSeen';
import { EquipmentRepository } from './equipment';
import { FloorRepository } from './floors';
import { DeviceHistoryRepository } from './history';
import { LinkageRepository } from './linkage';
import { LinkageFiringRepository } from './linkageFirings';
import { LoginFailureRepository } from './loginFailures';
import { PointRepository } from './points';
import { ReadingRepository } from './readings';
import { ReleaseRepository } from './releases';
import { SceneRunRepository } from './sceneRuns';
import { SceneRepository } from './scenes';
import type { Database } from './schema';
import { SessionRepository } from './sessions';
import { SiteRepository } from './sites';
import { SmsCodeRepository } from './smsCodes';
import { TimetableRepository } from './timetables';
import { UserRepository } from './users';

export type { Database } from './schema';
export type { StoredRelease } from './releases';
export { openDatabase, migrateToLatest, type OpenDatabase, type DialectName } from './db';

/** The repositories over one connection or one transaction. */
export class Store {
  readonly sites: SiteRepository;
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly smsCodes: SmsCodeRepository;
  readonly loginFailures: LoginFailureRepository;
  readonly floors: FloorRepository;
  readonly points: PointRepository;
  readonly equipment: EquipmentRepository;
  readonly catalogue: CatalogueRepository;
  readonly readings: ReadingRepository;
  readonly scenes: SceneRepository;
  readonly sceneRuns: SceneRunRepository;
  readonly linkage: LinkageRepository;
  /**
   * Shares the `linkage_scenes` rows with `linkage`. An owner's update there raises the scene's
   * version, so an `advance` here from an earlier read matches no row and returns null.
   */
  readonly linkageFirings: LinkageFiringRepository;
  readonly airHistory: AirHistoryRepository;
  readonly deviceCredentials: DeviceCredentialRepository;
  readonly calendar: CalendarRepository;
  readonly deviceSeen: DeviceSeenRepository;
  readonly timetables: TimetableRepository;
  readonly afterClass: AfterClassRepository;
  readonly history: DeviceHistoryRepository;
  readonly releases: ReleaseRepository;

  /**
   * Runs once more for each outermost transaction, with the transaction as `db`.
   */
  constructor(
    readonly db: Kysely<Database>,
    readonly now: Clock,
  ) {
    this.sites = new SiteRepository(db, now);
    this.users = new UserRepository(db, now);
    this.sessions = new SessionRepository(db, now);
    this.smsCodes = new SmsCodeRepository(db, now);
    this.loginFailures = new LoginFailureRepository(db, now);
    this.floors = new FloorRepository(db, now);
    this.points = new PointRepository(db, now);
    this.equipment = new EquipmentRepository(db, now);
    this.catalogue = new CatalogueRepository(db);
    this.readings = new ReadingRepository(db, now);
    this.scenes = new SceneRepository(db, now);
    this.sceneRuns = new SceneRunRepository(db, now);
    this.linkage = new LinkageRepository(db, now);
    this.linkageFirings = new LinkageFiringRepository(db, now);
    this.airHistory = new AirHistoryRepository(db);
    this.deviceCredentials = new DeviceCredentialRepository(db, now);
    this.calendar = new CalendarRepository(db, now);
    this.deviceSeen = new DeviceSeenRepository(db);
    this.timetables = new TimetableRepository(db, now);
    this.afterClass = new AfterClassRepository(db, now);
    // Takes no clock: the times it stores and compares, such as `at` or the limit given to
    // `prune`, come from the caller.
    this.history = new DeviceHistoryRepository(db);
    this.releases = new ReleaseRepository(db);
  }

  /** Runs `work` in one transaction; nested calls join the outer one. */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    // Kysely refuses to open a transaction on one already open, so a nested call runs on this same
    // store. It has no rollback of its own: if the outer work catches a nested failure and goes
    // on, the writes made before that failure are committed with the rest.
    if (this.db.isTransaction) return work(this);
    // Commits when the promise of `work` resolves and rolls back when it rejects, so a failure
    // must be thrown to undo the writes; returning false or null still commits. Calls on the outer
    // store from within `work` are not part of the transaction.
    return this.db.transaction().execute((trx) => work(new Store(trx, this.now)));
  }
}
