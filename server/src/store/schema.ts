import type { Generated } from 'kysely';

// Table shapes as Kysely sees them. Times are ISO 8601 texts in UTC ("2024-05-01T08:00:00.000Z"):
// they sort as texts and read the same on SQLite and PostgreSQL.

export interface SitesTable {
  site_no: string;
  name: string;
  /** The region above the site, shown as the customer's "所属地区". */
  parent_name: string | null;
  created_at: string;
  updated_at: string;
  /** The site record's descriptive members (contacts, location, thresholds) as JSON. */
  details: string | null;
  foperator: string | null;
  fupddate: string | null;
}

export interface UsersTable {
  /** The account name, `fuserid` on the wire; one signs in with it again. */
  account: string;
  phone: string | null;
  username: string;
  site_no: string;
  /** scrypt$N$r$p$salt$hash, salt and hash in base64. */
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** "admin": the whole site; "room": only the rooms of `user_rooms`. */
  kind: Generated<string>;
  /** 1: can no longer sign in, and its sessions are gone. */
  disabled: Generated<number>;
}

/** The rooms a room account may see and control. */
export interface UserRoomsTable {
  account: string;
  site_no: string;
  point_no: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account: string;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  phone: string;
  /** "1" sign-in, "2" password reset. */
  purpose: string;
  code_hash: string;
  salt: string;
  sent_at: string;
  expires_at: string;
  attempts: number;
}

export interface LoginFailuresTable {
  /** "account", or "pair" for one account from one client address ("<account>\n<address>"). */
  scope: string;
  subject: string;
  failures: number;
  window_start: string;
  last_at: string | null;
}

/** Shared by every table of the site structure: who wrote a row last, and when. */
interface Written {
  foperator: string | null;
  fupddate: string;
}

/** Carried members of floors and rooms that only the screens read. */
export interface Carried {
  person: string | null;
  image: string | null;
  video_url: string | null;
  point_d: string | null;
  point_h: string | null;
  point_l: string | null;
  point_w: string | null;
}

export interface FloorsTable extends Written, Carried {
  site_no: string;
  floor_no: string;
  name: string;
  /** The point (building) the floor belongs to. */
  point_no: string | null;
  state: string | null;
  /** The server's list order. */
  seq: number;
}

export interface PointsTable extends Written, Carried {
  site_no: string;
  point_no: string;
  name: string;
  /** Null only for a group point that spans floors. */
  floor_no: string | null;
  /** 0 a room, 2 a group point. */
  flag: number;
  state: string | null;
  parent_no: string | null;
  seq: number;
}

export interface GroupRoomsTable {
  site_no: string;
  group_no: string;
  room_no: string;
}

export interface EquipmentTable extends Written {
  site_no: string;
  barcode: string;
  name: string;
  tag: string | null;
  /** `feuipmenttype`, the number the app branches on. */
  type: number;
  /** `fequipmenttype`, the dictionary number the add-device wizard chose, as text. */
  type_code: string | null;
  model_id: string | null;
  panel: number | null;
  link_mark: string | null;
  link_mac: string | null;
  mac_no: string | null;
  image: string | null;
  ip: string | null;
  port: string | null;
  point_no: string;
  report_date: string | null;
  seq: number;
}

export interface AirReadingsTable {
  site_no: string;
  barcode: string;
  /** Start of the minute the reading arrived in (server time): one row per device and minute. */
  minute: string;
  pm25: number;
  pm10: number;
  co2: number;
  hcho: number;
  tvoc: number;
  temperature: number;
  humidity: number;
}

export interface MeterReadingsTable {
  site_no: string;
  barcode: string;
  minute: string;
  /** Cumulative kW·h. */
  kwh: number;
}

export interface ScenesTable {
  scene_no: Generated<number>;
  site_no: string;
  /** The place: a room or a group point of the site. */
  point_no: string;
  name: string;
  /** 3 timed, 4 manual. */
  type: number;
  /** "minute hour * * *", hour and minute as they were typed. */
  exec_time: string;
  exec_hour: number;
  exec_minute: number;
  /** Monday … Sunday: 1 when a timed scene runs that day. */
  week1: number;
  week2: number;
  week3: number;
  week4: number;
  week5: number;
  week6: number;
  week7: number;
  /** 1 a group point, 2 a room. */
  place_range: number;
  /** 1 when a timed scene runs on the calendar's days off too. */
  on_days_off: number;
  /** 0 at the clock time; 1 a named period, 2 the day's first, 3 its last. */
  anchor: Generated<number>;
  /** The period's name for anchor 1. */
  anchor_period: Generated<string>;
  /** 1 the period's start, 2 its end. */
  anchor_edge: Generated<number>;
  /** Minutes before (negative) or after the edge. */
  anchor_offset: Generated<number>;
  foperator: string | null;
  fupddate: string;
}

export interface SceneCommandsTable {
  scene_no: number;
  position: number;
  action: string;
  barcode: string;
  /** `feuipmentid` of the command as the app sent it: the device's type number. */
  device_type: string;
  device_name: string;
  instructions: string;
}

export type RunTrigger = 'timer' | 'manual';
export type RunOutcome = 'running' | 'done' | 'partial' | 'failed';

/** What a scene's run and a linkage scene's firing both keep: who sends, and how it ended. */
export interface RunColumns {
  scene_no: number;
  site_no: string;
  /** The process that holds the run. */
  runner: string;
  finished_at: string | null;
  outcome: RunOutcome;
  total: number;
  sent: number;
  /** Devices that confirmed every command sent to them; null for runs stored before confirmations. */
  confirmed: number | null;
  /** What was not sent, for whoever reads the history. */
  detail: string | null;
}

export interface SceneRunsTable extends RunColumns {
  id: string;
  /** The site-local minute of a timed run ("2025-03-03T08:30"); null for a run by hand. */
  slot: string | null;
  kind: RunTrigger;
  /** When its holder claimed it or last renewed its claim; the lease runs from here. */
  claimed_at: string;
}

/** Where the linkage engine last put a scene: over its limits, or back to standard. */
export type LinkageState = 'over' | 'standard';

export interface LinkageScenesTable {
  scene_no: Generated<number>;
  site_no: string;
  /** The room whose monitors the scene watches. */
  point_no: string;
  name: string;
  foperator: string | null;
  fupddate: string;
  state: LinkageState;
  /** One character per condition, in order: "1" while it is over its limit, "0" once back to standard. */
  condition_states: string;
  /** Bumped on every write of the row: the key of the engine's compare-and-set. */
  version: number;
  /** How many times the state has changed; the number of the latest firing. */
  transitions: number;
  /**
   * When the newest reading that moved the scene was taken: a process that hears a reading late
   * must not move the scene back with it.
   */
  reading_at: string | null;
}

export interface LinkageConditionsTable {
  scene_no: number;
  position: number;
  /** The air item's code ("201"). */
  item: string;
  over_where: string;
  /** As typed, checked to be a number. */
  over_value: string;
  standard_where: string;
  standard_value: string;
}

/** Which of a scene's two command lists a command belongs to. */
export type LinkageList = 'over' | 'standard';

export interface LinkageCommandsTable {
  scene_no: number;
  list: LinkageList;
  position: number;
  action: string;
  barcode: string;
  /** `feuipmentid` as the app sent it: the device's type number. */
  device_type: string;
  device_name: string;
  instructions: string;
}

export interface LinkageFiringsTable extends RunColumns {
  /** The scene's transition count after this change: one firing per change, whoever got there first. */
  transition: number;
  /** The state the scene entered: which list was sent. */
  state: LinkageState;
  fired_at: string;
  /** The reading that made the change, as JSON. */
  reading: string;
}

/** A day a site's calendar names: a day off, or a make-up working day that goes by another weekday. */
export interface TimetablesTable {
  timetable_no: Generated<number>;
  site_no: string;
  name: string;
  foperator: string | null;
  fupddate: string;
}

export interface TimetablePeriodsTable {
  timetable_no: number;
  position: number;
  name: string;
  /** "08:00" */
  start_time: string;
  end_time: string;
}

/** Which schedule a weekday (1 Monday … 7 Sunday) of a site goes by. */
export interface TimetableDaysTable {
  site_no: string;
  weekday: number;
  timetable_no: number;
}

/** A room that switches off by itself once the grace after the day's last period is over. */
export interface RoomAutoOffTable {
  site_no: string;
  point_no: string;
  foperator: string | null;
  fupddate: string;
}

/** The days a room was switched off after class: one row, whichever process did it. */
export interface AutoOffRunsTable {
  site_no: string;
  point_no: string;
  day: string;
  runner: string;
  /** When its holder claimed it or last renewed its claim; the lease runs from here. */
  claimed_at: string;
  /** Null while the switch-off is under way (or its process died in it). */
  finished_at: string | null;
}

export interface CalendarDaysTable {
  site_no: string;
  /** The site's local date, "2026-10-01". */
  day: string;
  /** "off" or "work". */
  kind: string;
  /** A make-up day's stand-in weekday, 1 Monday … 7 Sunday; null for a day off. */
  weekday: number | null;
  name: string;
  foperator: string | null;
  fupddate: string;
}

/** A kind of device the add-device wizard offers: its number is the `feuipmenttype` the app knows. */
export interface DeviceTypesTable {
  type_no: number;
  /** 0 a switch module (or breaker) with numbered lines, 1 an appliance that hangs on a line. */
  kind: number;
  name: string;
  icon: string;
  /** How many lines a module of this type has; 0 for appliances. */
  lines: number;
  seq: number;
}

export interface DeviceModelsTable {
  /** `feuipmentid`: the scene action catalogue is keyed by it too. */
  model_id: string;
  type_no: number;
  model_no: string;
  name: string;
  image: string;
  /** The panel code the devices of this model are given. */
  panel: number;
  seq: number;
}

/** Named counters that must never hand out a number twice, whichever process asks. */
export interface CountersTable {
  name: string;
  value: number;
}

export interface DeviceCredentialsTable {
  /** "<fsiteNo>/<barcode>". */
  username: string;
  site_no: string;
  barcode: string;
  /** PBKDF2-SHA512 in the form Mosquitto's password file takes. */
  password_hash: string;
  issued_at: string;
}

/** One change of a device's state and what caused it. */
export interface DeviceHistoryTable {
  id: string;
  site_no: string;
  barcode: string;
  /** The device's room when the change came. */
  point_no: string | null;
  /** When the server heard the change. */
  at: string;
  /** "on", "off", "reset", "locked", "unlocked", "setting", "offline", "online". */
  change: string;
  /** The change in the board's and the panel's words: "开", "关", "制冷 26℃". */
  change_text: string;
  /** "app", "scene", "timed", "linkage", "allOff", "autoOff", "device", "offline", "online", "unknown". */
  cause: string;
  /** The scene's name for a scene run or a linkage firing. */
  cause_name: string | null;
  /** The account's name (app, scene by hand, "全部关闭"); for a linkage "over" or "standard". */
  cause_by: string | null;
  source_at: string | null;
}

/** The state last recorded of a device (JSON of its fields), and its presence. */
export interface DeviceHistoryHeadsTable {
  site_no: string;
  barcode: string;
  state: string | null;
  state_at: string | null;
  presence: string | null;
  presence_at: string | null;
  version: Generated<number>;
}

export interface DeviceSeenTable {
  site_no: string;
  barcode: string;
  /** The last presence or state message heard from the device. */
  seen_at: string;
}

export interface Database {
  sites: SitesTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  floors: FloorsTable;
  points: PointsTable;
  group_rooms: GroupRoomsTable;
  equipment: EquipmentTable;
  air_readings: AirReadingsTable;
  meter_readings: MeterReadingsTable;
  scenes: ScenesTable;
  scene_commands: SceneCommandsTable;
  scene_runs: SceneRunsTable;
  linkage_scenes: LinkageScenesTable;
  linkage_conditions: LinkageConditionsTable;
  linkage_commands: LinkageCommandsTable;
  linkage_firings: LinkageFiringsTable;
  device_types: DeviceTypesTable;
  device_models: DeviceModelsTable;
  counters: CountersTable;
  device_credentials: DeviceCredentialsTable;
  calendar_days: CalendarDaysTable;
  timetables: TimetablesTable;
  timetable_periods: TimetablePeriodsTable;
  timetable_days: TimetableDaysTable;
  room_auto_off: RoomAutoOffTable;
  auto_off_runs: AutoOffRunsTable;
  device_seen: DeviceSeenTable;
  user_rooms: UserRoomsTable;
  device_history: DeviceHistoryTable;
  device_history_heads: DeviceHistoryHeadsTable;
  releases: ReleasesTable;
  release_parts: ReleasePartsTable;
}

export interface ReleasesTable {
  seq: number;
  app_no: string;
  verson: string;
  update_info: string;
  android_link: string | null;
  ios_link: string | null;
  /** The package's name under the version server's `releases/` path; its bytes are in release_parts. */
  android_file: string | null;
  android_size: number | null;
  android_sha256: string | null;
  /** ISO 8601. */
  published: string;
}

export interface ReleasePartsTable {
  file: string;
  part: number;
  bytes: Buffer;
}
