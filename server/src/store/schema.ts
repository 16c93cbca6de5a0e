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
  /** "account" or "address". */
  scope: string;
  subject: string;
  failures: number;
  window_start: string;
}

/** Shared by every table of the site structure: who wrote a row last, and when. */
interface Written {
  foperator: string | null;
  fupddate: string;
}

/** Carried members of floors and rooms that only the screens read. */
interface Carried {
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
}
