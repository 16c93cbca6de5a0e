// The request bodies of the floor, room and customer screens, and the floor options of the room
// forms. The server reads these members by name and in this order, so each body is built member
// by member rather than spread from a record.
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { asText } from '@/utils/values';
import type { ApiPath, ParamsAt } from '@tavimor/contract';
import type { Sent } from '@/utils/http';

export type Fields = Record<string, unknown>;

/** What a write sends: the members its endpoint takes. */
type Body<P extends ApiPath> = Sent<ParamsAt<P>>;

/** Who is signed in, as the settings record has it. */
export interface Session {
  fsiteNo: unknown;
  userId: unknown;
}

/** The current time as the server stores it: ISO 8601, UTC, with milliseconds. */
export function updateTime(now = new Date()): string {
  return now.toISOString();
}

export interface FloorForm {
  fno: string;
  name: string;
}

export function floorCreateBody(form: FloorForm, session: Session): Body<'data/tsLayer/create'> {
  return {
    flayerName: form.name,
    flayerNo: form.fno,
    flayerState: 1,
    fperson: session.userId,
    fpointNo: 1,
    fsiteNo: session.fsiteNo,
  };
}

export function floorUpdateBody(
  record: Fields,
  name: string,
  session: Session,
  now = new Date(),
): Body<'data/tsLayer/update'> {
  return {
    fimage: record.fimage,
    flayerName: name,
    flayerNo: record.flayerNo,
    flayerState: record.flayerState,
    foperator: session.userId,
    fperson: record.fperson,
    fpointD: record.fpointD,
    fpointH: record.fpointH,
    fpointL: record.fpointL,
    fpointNo: record.fpointNo,
    fpointW: record.fpointW,
    fsiteNo: record.fsiteNo,
    fupddate: updateTime(now),
    fvideoUrl: record.fvideoUrl,
  };
}

export interface RoomForm {
  fno: string;
  name: string;
  /** The chosen floor's name. */
  flevelValue: string;
  /** The chosen floor's number. */
  flevelNo: unknown;
}

export function roomCreateBody(form: RoomForm, session: Session, now = new Date()): Body<'data/room/create'> {
  return {
    foperator: session.userId,
    fperson: session.userId,
    fpointD: '0',
    fpointFlag: '0',
    fpointH: '0',
    fpointL: '0',
    fpointName: form.name,
    fpointNo: form.fno,
    fpointState: '1',
    fpointW: '0',
    flayerName: form.flevelValue,
    flayerNo: form.flevelNo,
    fsiteNo: session.fsiteNo,
    fparentNo: 1,
    fupddate: updateTime(now),
  };
}

export function roomUpdateBody(
  record: Fields,
  form: RoomForm & { fperson: unknown; fparentNo: unknown },
  session: Session,
  now = new Date(),
): Body<'data/room/update'> {
  return {
    foperator: session.userId,
    fperson: form.fperson,
    fpointD: record.fpointD,
    fpointFlag: record.fpointFlag,
    fpointH: record.fpointH,
    fpointL: record.fpointL,
    fpointName: form.name,
    fpointNo: record.fpointNo,
    fpointState: record.fpointState,
    fpointW: record.fpointW,
    fsiteNo: session.fsiteNo,
    fupddate: updateTime(now),
    fparentNo: form.fparentNo,
    flayerName: form.flevelValue,
    flayerNo: form.flevelNo,
    fvideoUrl: record.fvideoUrl,
    fimage: record.fimage,
  };
}

/** One option pair per floor, in the server's order. */
export function floorOptions(floors: Fields[]): OptionPair[] {
  return floors.map((floor) => ({ textField: floor.flayerName, valueField: floor.flayerNo }));
}

/**
 * The name of the room's floor among the options. The numbers must agree in type as well as in
 * value: a room whose floor number is 3 does not belong to the floor "3".
 */
export function floorNameOf(options: OptionPair[], flayerNo: unknown): string {
  return asText(options.find((option) => option.valueField === flayerNo)?.textField);
}

/** The members of the site record, in the order the update takes them. */
export const SITE_MEMBERS = [
  'atsSiteList',
  'faqi',
  'faqi2',
  'faqiHb',
  'faqiTb',
  'fco',
  'fco2',
  'fcontaminants',
  'fcontaminants2',
  'femail',
  'fengineer',
  'fimage',
  'fjq',
  'fnetworkNo',
  'fnetworkOk',
  'fno2',
  'fo3',
  'foperator',
  'fphone',
  'fpm10',
  'fpm11',
  'fpm25',
  'fpm26',
  'frefresh',
  'fsd',
  'fsd2',
  'fsiteD',
  'fsiteL',
  'fsiteLevel',
  'fsiteName',
  'fsiteNo',
  'fsiteParent',
  'fsiteState',
  'fsiteType',
  'fso2',
  'ftelno',
  'fupddate',
  'fwd',
  'fwd2',
  'fyjw',
  'noise',
  'parentFsiteName',
  'pointMessage',
  'pointPicture',
] as const;

/**
 * The site record sent back with the typed name. A member the record lacks stays out of the body;
 * one it holds as null goes as null.
 */
export function siteUpdateBody(site: Fields, fsiteName: string): Body<'data/area/update'> {
  const body: Fields = {};
  for (const member of SITE_MEMBERS) {
    if (member === 'fsiteName') body.fsiteName = fsiteName;
    else if (Object.prototype.hasOwnProperty.call(site, member)) body[member] = site[member];
  }
  // Built member by member from the site record's own list, of which the name is one.
  return body as Body<'data/area/update'>;
}
