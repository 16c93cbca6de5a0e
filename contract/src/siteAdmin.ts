// Site administration, air readings and energy reports as they travel between app and server.

/** A member of the site record that the screens pass back unchanged. */
export type SiteValue = string | number | null;

/**
 * What `smartPhone/getSchoolInfo2` returns and `data/area/update` takes back (44 members). The screen
 * shows `fsiteName` and `parentFsiteName`; the others are the server's.
 */
export interface SiteInfoRecord {
  atsSiteList: unknown[] | null;
  faqi: SiteValue;
  faqi2: SiteValue;
  faqiHb: SiteValue;
  faqiTb: SiteValue;
  fco: SiteValue;
  fco2: SiteValue;
  fcontaminants: SiteValue;
  fcontaminants2: SiteValue;
  femail: SiteValue;
  fengineer: SiteValue;
  fimage: SiteValue;
  fjq: SiteValue;
  fnetworkNo: SiteValue;
  fnetworkOk: SiteValue;
  fno2: SiteValue;
  fo3: SiteValue;
  foperator: string | null;
  fphone: SiteValue;
  fpm10: SiteValue;
  fpm11: SiteValue;
  fpm25: SiteValue;
  fpm26: SiteValue;
  frefresh: SiteValue;
  fsd: SiteValue;
  fsd2: SiteValue;
  fsiteD: SiteValue;
  fsiteL: SiteValue;
  fsiteLevel: SiteValue;
  fsiteName: string;
  fsiteNo: string;
  fsiteParent: SiteValue;
  fsiteState: SiteValue;
  fsiteType: SiteValue;
  fso2: SiteValue;
  ftelno: SiteValue;
  fupddate: string | null;
  fwd: SiteValue;
  fwd2: SiteValue;
  fyjw: SiteValue;
  noise: SiteValue;
  parentFsiteName: string | null;
  pointMessage: SiteValue;
  pointPicture: SiteValue;
}

/** JSON body of `data/tsLayer/create`. */
export interface FloorCreateBody {
  flayerName: string;
  flayerNo: string;
  flayerState: number | string;
  fperson: string;
  fpointNo: number | string;
  fsiteNo: string;
}

/** JSON body of `data/tsLayer/update`: the record as listed, with the edited name. */
export interface FloorUpdateBody extends Partial<Omit<FloorCreateBody, 'flayerNo' | 'flayerName'>> {
  flayerNo: string;
  flayerName: string;
  fimage?: string | null;
  foperator?: string;
  fpointD?: string | number | null;
  fpointH?: string | number | null;
  fpointL?: string | number | null;
  fpointW?: string | number | null;
  fupddate?: string;
  fvideoUrl?: string | null;
}

/** JSON body of `data/room/create` and `data/room/update`; the floor number may be text or a number. */
export interface RoomWriteBody {
  fpointNo: string;
  fpointName: string;
  flayerNo: string | number;
  flayerName?: string;
  fpointFlag?: string | number;
  fpointState?: string | number | null;
  fparentNo?: string | number | null;
  fsiteNo?: string;
  foperator?: string;
  fperson?: string | null;
  fpointD?: string | number | null;
  fpointH?: string | number | null;
  fpointL?: string | number | null;
  fpointW?: string | number | null;
  fimage?: string | null;
  fvideoUrl?: string | null;
  fupddate?: string;
}

/** Form of `data/person/pwdModify`. */
export interface PwdModifyParams {
  fuserno: string;
  fpassword: string;
  newPwd: string;
}

/**
 * `air/getAirDataByFpointNo3`: the latest reading of the room's air monitors. A room without any
 * reading yet gets zeros and `fdate` null.
 */
export interface RoomAirData {
  fequipmentbarcode: string | null;
  /** Each reading is null where nothing has been measured. */
  fmoniterPm25: number | null;
  fmoniterPm10: number | null;
  fco2: number | null;
  fhcho: number | null;
  ftvoc: number | null;
  /** Temperature, °C. */
  fwd: number | null;
  /** Humidity, % RH. */
  fsd: number | null;
  /** Start of the minute of the reading, ISO 8601 UTC. */
  fdate: string | null;
}

/** One row of `report/appmacreport001`: one area's use on the day and its two comparisons. */
export interface ReportRow {
  fsiteNo: string;
  fsiteName: string;
  /** kW·h used on the asked day. */
  fusenum1: number;
  /** kW·h used on the day before (period-on-period). */
  fusenum2: number;
  /** 1 the asked day used more than the day before, 0 not. */
  fflag2: 0 | 1;
  /** kW·h used on the same day a year before (year-on-year). */
  fusenum3: number;
  fflag3: 0 | 1;
}
