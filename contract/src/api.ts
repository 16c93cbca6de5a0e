// Every endpoint of the API server: its method, how its parameters travel, their members and the
// `data` of a successful reply. The app's client and the server's route handlers are both typed
// from this map, so a path, a member or a reply that differs between the two fails the type check;
// the server's route schemas stay the check at run time, and its tests keep them and this map in step.
import type { ListData } from './envelope';
import type { AccountRecord, LoginReply, VersionServerInfo } from './user';
import type { EquipmentRecord, EquipmentStatus, FloorRecord, RoomRecord } from './site';
import type { ReportRow, RoomAirData, SiteInfoRecord } from './siteAdmin';
import type { ActionRecord, SceneRecord } from './scene';
import type { AirItemOption, AirMonitorSummary, AirReadingSample } from './linkage';
import type { CalendarRecord } from './calendar';
import type { LeftOnEnergyReply, LeftOnReply, TimetableRecord } from './timetable';
import type { HistoryPage, RoomOffResult } from './history';

/**
 * A member's value. The map names the members; their values are each side's own: a screen sends what
 * it holds, and a route reads them as its schema coerces them (numbers, enums).
 */
export type Value = unknown;

/**
 * Nothing holds the entries of Api to this union. An entry with any other verb would still
 * compile, but SentPath only accepts an M from here, so that path would not come out of SentPath
 * for any method.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How the parameters travel: in the query, as a form body or as a JSON body. */
export type Sending = 'query' | 'form' | 'json';

/** Paths without the leading slash, as the app writes them; ":name" stands for a part the path carries. */
export interface Api {
  'user/login': {
    /**
     * The method and send literals act as the key SentPath selects by. With POST and form this
     * path belongs to SentPath<'POST', 'form'>; changing either one moves it to another set, and
     * callers typed from the old set stop compiling.
     */
    method: 'POST';
    send: 'form';
    /**
     * Value is unknown, so a required member only obliges the caller to write it: leaving out
     * passWord is a type error, while passing undefined for it is not. What the value may be is
     * left to the route's schema.
     */
    params: { logUser: Value; passWord: Value };
    reply: LoginReply;
  };
  'user/phoneLogin': {
    method: 'POST';
    send: 'form';
    params: { phone: Value; code: Value };
    reply: LoginReply;
  };
  'user/sendLoginCode': {
    method: 'GET';
    send: 'query';
    params: { phone: Value; type: Value };
    /**
     * A successful `data` is a string here, and a failed Envelope carries text in `data` as well.
     * The two can't be told apart by type, so success has to be read from `code`, which may be 200
     * or "200".
     */
    reply: string;
  };
  'user/resetpassword': {
    method: 'POST';
    send: 'form';
    params: { phone: Value; code: Value; password: Value };
    reply: string;
  };
  'data/tsLayer/list': {
    method: 'GET';
    send: 'query';
    params: { limit?: Value; fsiteNo?: Value };
    reply: ListData<FloorRecord>;
  };
  'data/tsLayer/create': {
    method: 'POST';
    send: 'json';
    params: {
      flayerNo: Value;
      flayerName: Value;
      fpointNo?: Value;
      flayerState?: Value;
      fperson?: Value;
      fimage?: Value;
      fvideoUrl?: Value;
      fpointD?: Value;
      fpointH?: Value;
      fpointL?: Value;
      fpointW?: Value;
      foperator?: Value;
      fupddate?: Value;
      fsiteNo?: Value;
    };
    reply: string;
  };
  'data/tsLayer/update': {
    method: 'POST';
    send: 'json';
    params: {
      /**
       * Takes the same members as create, with the same two required, so a change to some other
       * member still has to send flayerNo and flayerName.
       */
      flayerNo: Value;
      flayerName: Value;
      fpointNo?: Value;
      flayerState?: Value;
      fperson?: Value;
      fimage?: Value;
      fvideoUrl?: Value;
      fpointD?: Value;
      fpointH?: Value;
      fpointL?: Value;
      fpointW?: Value;
      foperator?: Value;
      fupddate?: Value;
      fsiteNo?: Value;
    };
    reply: string;
  };
  'data/tsLayer/delete/:flayerNo': {
    method: 'DELETE';
    send: 'form';
    /**
     * The number travels in the path, so the parameters must stay empty: Record<string, never>
     * refuses a member with a value and accepts {}. A call to data/tsLayer/delete/12 carries 12 in
     * the path alone.
     */
    params: Record<string, never>;
    reply: string;
  };
  'data/room/list': {
    method: 'GET';
    send: 'query';
    params: { limit?: Value; fsiteNo?: Value; fpointFlag?: Value; flayerNo?: Value; fpointState?: Value };
    reply: ListData<RoomRecord>;
  };
  'data/room/create': {
    method: 'POST';
    send: 'json';
    params: {
      fpointNo: Value;
      fpointName: Value;
      flayerNo: Value;
      flayerName?: Value;
      fpointFlag?: Value;
      fpointState?: Value;
      fparentNo?: Value;
      fperson?: Value;
      fimage?: Value;
      fvideoUrl?: Value;
      fpointD?: Value;
      fpointH?: Value;
      fpointL?: Value;
      fpointW?: Value;
      foperator?: Value;
      fupddate?: Value;
      fsiteNo?: Value;
    };
    reply: string;
  };
  'data/room/update': {
    method: 'POST';
    send: 'json';
    params: {
      fpointNo: Value;
      fpointName: Value;
      /**
       * The floor number is required on update as it is on create, so even a plain rename of the
       * room must send flayerNo along with fpointNo and fpointName.
       */
      flayerNo: Value;
      flayerName?: Value;
      fpointFlag?: Value;
      fpointState?: Value;
      fparentNo?: Value;
      fperson?: Value;
      fimage?: Value;
      fvideoUrl?: Value;
      fpointD?: Value;
      fpointH?: Value;
      fpointL?: Value;
      fpointW?: Value;
      foperator?: Value;
      fupddate?: Value;
      fsiteNo?: Value;
    };
    reply: string;
  };
  'data/room/delete/:fpointNo': {
    method: 'DELETE';
    send: 'form';
    params: Record<string, never>;
    reply: string;
  };
  'data/area/update': {
    method: 'POST';
    send: 'json';
    params: {
      faqi?: Value;
      faqi2?: Value;
      faqiHb?: Value;
      faqiTb?: Value;
      fco?: Value;
      fco2?: Value;
      fcontaminants?: Value;
      fcontaminants2?: Value;
      femail?: Value;
      fengineer?: Value;
      fimage?: Value;
      fjq?: Value;
      fnetworkNo?: Value;
      fnetworkOk?: Value;
      fno2?: Value;
      fo3?: Value;
      fphone?: Value;
      fpm10?: Value;
      fpm11?: Value;
      fpm25?: Value;
      fpm26?: Value;
      frefresh?: Value;
      fsd?: Value;
      fsd2?: Value;
      fsiteD?: Value;
      fsiteL?: Value;
      fsiteLevel?: Value;
      fsiteParent?: Value;
      fsiteState?: Value;
      fsiteType?: Value;
      fso2?: Value;
      ftelno?: Value;
      fwd?: Value;
      fwd2?: Value;
      fyjw?: Value;
      noise?: Value;
      pointMessage?: Value;
      pointPicture?: Value;
      /**
       * The one required member of this long list. fsiteNo is optional, so a body without it
       * passes the type check and the compiler won't point out that it is absent.
       */
      fsiteName: Value;
      fsiteNo?: Value;
      parentFsiteName?: Value;
      atsSiteList?: Value;
      foperator?: Value;
      fupddate?: Value;
    };
    reply: string;
  };
  'data/person/pwdModify': {
    method: 'POST';
    send: 'form';
    params: { fuserno: Value; fpassword: Value; newPwd: Value };
    reply: string;
  };
  'data/area/getFequipmentbarcode': {
    method: 'GET';
    send: 'query';
    params: { feuipmentid: Value };
    /**
     * An unknown reply makes the caller narrow `data` before reading a member of it. Giving it a
     * type here changes what ReplyAt yields to both sides at once.
     */
    reply: unknown;
  };
  'data/area/getList': { method: 'GET'; send: 'query'; params: { flag: Value }; reply: unknown };
  'smartPhone/getEqtInvByFpointNo': {
    method: 'GET';
    send: 'query';
    params: { fpointNo: Value };
    reply: ListData<EquipmentRecord>;
  };
  'smartPhone/getEqtInvByFpointNo3': {
    method: 'GET';
    send: 'query';
    /**
     * Parameters and reply are the same as those of getEqtInvByFpointNo, so the type check can't
     * notice when one path is used in place of the other.
     */
    params: { fpointNo: Value };
    reply: ListData<EquipmentRecord>;
  };
  'smartPhone/getEqtStatus': {
    method: 'GET';
    send: 'query';
    params: { fequipmentbarcode: Value };
    /**
     * Null is a successful answer here, so a caller has to handle it apart from a failed call
     * before it reads the status.
     */
    reply: EquipmentStatus | null;
  };
  'smartPhone/sendOrderToMQTT': {
    /**
     * A GET that carries an order and not just a question. Code that repeats, prefetches or caches
     * GET requests must leave this path out, since each request may send the order again.
     */
    method: 'GET';
    send: 'query';
    params: {
      eqtBarcode: Value;
      /**
       * `switch` is a reserved word. It is fine as a member name, but taking it out by
       * destructuring needs another name for the variable, as in { switch: code }.
       */
      switch: Value;
      fmark?: Value;
      position?: Value;
      fpanel?: Value;
      pattern?: Value;
      wind?: Value;
      winddir?: Value;
    };
    reply: unknown;
  };
  'smartPhone/getSceneListByFpointNo': {
    method: 'GET';
    send: 'query';
    params: { fpointNo: Value };
    /**
     * The elements are typed only as object, so no member can be read from them directly.
     * AirLinkageScene describes their shape, and a caller has to narrow or convert to it first.
     */
    reply: ListData<object>;
  };
  'smartPhone/getSchoolInfo2': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: SiteInfoRecord;
  };
  'equipment/equipmentInv/list': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value; fequipmentbarcode?: Value; limit?: Value };
    reply: ListData<EquipmentRecord>;
  };
  'equipment/dict/list': {
    method: 'GET';
    send: 'query';
    params: { limit?: Value; ftype?: Value };
    reply: ListData<object>;
  };
  'equipment/info/list': {
    method: 'GET';
    send: 'query';
    params: { limit?: Value; fequipmenttype: Value };
    reply: ListData<object>;
  };
  'equipment/equipmentInv/create': {
    method: 'POST';
    send: 'json';
    params: {
      fequipmentbarcode: Value;
      fequipmentname?: Value;
      fequipmenttag?: Value;
      fequipmenttype: Value;
      /**
       * Member names are the keys on the wire, so feuipmentid and fequipmenttype must each be
       * spelled exactly as they stand on both sides.
       */
      feuipmentid: Value;
      fmacno?: Value;
      flinkmac?: Value;
      flinkmark?: Value;
      devIp?: Value;
      fip?: Value;
      fport?: Value;
      fpointNo: Value;
      fsiteNo?: Value;
      foperator?: Value;
      freportdate?: Value;
      fstate?: Value;
    };
    reply: unknown;
  };
  'equipment/equipmentInv/updateEquipmentInv': {
    method: 'GET';
    send: 'query';
    params: { fequipmentbarcode: Value; fpointNo?: Value; fequipmenttag: Value };
    reply: unknown;
  };
  'equipment/equipmentInv/delete/:fequipmentbarcode': {
    method: 'DELETE';
    /**
     * Each DELETE entry of the map is sent as a form, even with nothing to put in it, so
     * SentPath<'DELETE', 'form'> covers them all. An entry with another sending would fall out of
     * that set.
     */
    send: 'form';
    params: Record<string, never>;
    reply: unknown;
  };
  'phone/getEquipmentInfoByfmacno': {
    method: 'GET';
    send: 'query';
    params: { fmacno: Value };
    reply: unknown;
  };
  'phone/getEquipmentInfo': {
    method: 'GET';
    send: 'query';
    params: { fequipmentbarcode: Value };
    reply: EquipmentRecord | null;
  };
  'air/getAirDataByFpointNo3': {
    method: 'GET';
    send: 'query';
    params: { fpointNo: Value };
    reply: RoomAirData | null;
  };
  'air/getAirDataByFsiteNo2': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: ListData<AirMonitorSummary>;
  };
  'report/appmacreport001': {
    method: 'GET';
    send: 'query';
    params: { date: Value; fno: Value };
    reply: ListData<ReportRow>;
  };
  'udp/sendUdpOrder': {
    method: 'GET';
    send: 'query';
    /**
     * BreakerDatagram carries jiedian and action too, but there jiedian is a required number from
     * 1 up and action is "A1" or "A2". Here jiedian may be missing and both are unchecked, so they
     * must be settled before a datagram is built. ip and port are not part of the datagram; they
     * say where it goes.
     */
    params: { jiedian?: Value; action: Value; ip: Value; port: Value };
    reply: unknown;
  };
  'APPScene/getAppSceneListByfsiteNo': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value; userNo?: Value; fpointNo?: Value };
    reply: ListData<SceneRecord>;
  };
  'APPScene/getAppSceneByfsceneno': {
    method: 'GET';
    send: 'query';
    params: { fsceneno: Value };
    /**
     * Asking for one scene number still gives a list, so the caller takes the scene from `list`
     * and must allow for an empty one.
     */
    reply: ListData<SceneRecord>;
  };
  'APPScene/saveScene': {
    method: 'POST';
    send: 'json';
    params: {
      fexectime: Value;
      fexecweek1: Value;
      fexecweek2: Value;
      fexecweek3: Value;
      fexecweek4: Value;
      fexecweek5: Value;
      fexecweek6: Value;
      fexecweek7: Value;
      fexecweekList?: Value;
      foperator?: Value;
      fteacherno?: Value;
      fupddate?: Value;
      fvalue?: Value;
      fwhere?: Value;
      frange?: Value;
      fholiday?: Value;
      fscenename: Value;
      /**
       * Optional because a new scene may not have a number yet. This is the only difference from
       * the members of updateScene, so a member added to one of the two normally belongs in the
       * other.
       */
      fsceneno?: Value;
      fscenetype: Value;
      fsiteNo: Value;
      atsPoints: Value;
      sTsEquipmentList: Value;
      fanchor?: Value;
      fperiod?: Value;
      fedge?: Value;
      foffset?: Value;
    };
    reply: SceneRecord | null;
  };
  'APPScene/updateScene': {
    method: 'POST';
    send: 'json';
    params: {
      fexectime: Value;
      fexecweek1: Value;
      fexecweek2: Value;
      fexecweek3: Value;
      fexecweek4: Value;
      fexecweek5: Value;
      fexecweek6: Value;
      fexecweek7: Value;
      fexecweekList?: Value;
      foperator?: Value;
      fteacherno?: Value;
      fupddate?: Value;
      fvalue?: Value;
      fwhere?: Value;
      frange?: Value;
      fholiday?: Value;
      fscenename: Value;
      fsceneno: Value;
      fscenetype: Value;
      fsiteNo: Value;
      atsPoints: Value;
      sTsEquipmentList: Value;
      fanchor?: Value;
      fperiod?: Value;
      fedge?: Value;
      foffset?: Value;
    };
    reply: SceneRecord | null;
  };
  'APPScene/deleteScene': {
    method: 'GET';
    send: 'query';
    /**
     * This deletes by GET with the number in the query, unlike the floor, room and timetable
     * deletes, which use DELETE and carry theirs in the path.
     */
    params: { fsceneno: Value; fscenetype?: Value };
    reply: unknown;
  };
  'APPScene/execScene': { method: 'GET'; send: 'query'; params: { fsceneno: Value }; reply: unknown };
  'smartPhone/getActionListByFeuipmentid': {
    method: 'GET';
    send: 'query';
    params: { feuipmentid: Value; sceneFlag?: Value };
    reply: ListData<ActionRecord>;
  };
  'phonePage/getAirDataByBoxId': {
    method: 'GET';
    send: 'query';
    params: { boxId: Value };
    reply: ListData<AirReadingSample>;
  };
  'phonePage/getAirHourDataByBoxId': {
    method: 'GET';
    send: 'query';
    /**
     * Takes a room number in spite of the path's name, as the day readings do; only
     * getAirDataByBoxId takes a boxId, which AirMonitorSummary gives as fmacno. Since the members
     * are named differently, mixing them up fails the type check.
     */
    params: { fpointNo: Value };
    /**
     * All three chart replies share one sample type in which `time` and `fhour` are both optional.
     * These samples are labelled by fhour and the current ones by time, so a reader has to pick
     * the right one for the call it made.
     */
    reply: ListData<AirReadingSample>;
  };
  'phonePage/getAirDayDataByBoxId': {
    method: 'GET';
    send: 'query';
    params: { fpointNo: Value };
    reply: ListData<AirReadingSample>;
  };
  'alarmSet/airAlarm/sTsAiritemOptions': {
    method: 'GET';
    send: 'query';
    params: Record<string, never>;
    /**
     * An option's value may be a number or a text, so turn it into text before testing whether it
     * begins with "2": 21 and "21" must both count as air items.
     */
    reply: ListData<AirItemOption>;
  };
  'scene/scenario/create': {
    method: 'POST';
    send: 'json';
    params: {
      fsceneno?: Value;
      fscenename: Value;
      /**
       * Required here but optional on update, while fsceneno is the other way round.
       * LinkageCreateBody always sends the type as '2' and has no scene number, because the server
       * assigns it.
       */
      fscenetype: Value;
      frange?: Value;
      fsiteNo?: Value;
      foperator?: Value;
      fteacherno?: Value;
      fupddate?: Value;
      fexecweekList?: Value;
      atsPoints: Value;
      sTcSceneItemList: Value;
      sTsEquipmentList: Value;
      /**
       * The commands for the return to standard, next to the over-limit ones in sTsEquipmentList.
       * Both lists must be present, and since both are Value, swapping them would not fail the
       * type check.
       */
      sTsEquipmentList2: Value;
    };
    reply: unknown;
  };
  'scene/scenario/update': {
    method: 'POST';
    send: 'json';
    params: {
      fsceneno: Value;
      fscenename: Value;
      fscenetype?: Value;
      frange?: Value;
      fsiteNo?: Value;
      foperator?: Value;
      fteacherno?: Value;
      fupddate?: Value;
      fexecweekList?: Value;
      atsPoints: Value;
      sTcSceneItemList: Value;
      sTsEquipmentList: Value;
      sTsEquipmentList2: Value;
    };
    reply: unknown;
  };
  'scene/scenario/delete': {
    method: 'GET';
    send: 'query';
    params: { fsceneno: Value; fscenetype?: Value };
    reply: unknown;
  };
  'calendar/list': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value; fstart?: Value };
    reply: ListData<CalendarRecord>;
  };
  'calendar/create': {
    method: 'POST';
    send: 'json';
    params: {
      fsiteNo?: Value;
      fdate: Value;
      fenddate?: Value;
      fdaytype: Value;
      /**
       * CalendarCreateBody always writes this member, with null for a day off, and writes fenddate
       * as "" for a single day. The route's side must therefore expect those two values as well as
       * a missing member.
       */
      fweekday?: Value;
      fname?: Value;
    };
    reply: unknown;
  };
  'calendar/delete/:fdate': { method: 'DELETE'; send: 'form'; params: { fenddate?: Value }; reply: unknown };
  'user/account/self': {
    method: 'GET';
    send: 'query';
    params: Record<string, never>;
    reply: AccountRecord;
  };
  'user/account/list': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: ListData<AccountRecord>;
  };
  'user/account/create': {
    method: 'POST';
    send: 'json';
    params: {
      fsiteNo?: Value;
      fuserid?: Value;
      username: Value;
      fphone: Value;
      fkind: Value;
      frooms?: Value;
    };
    reply: unknown;
  };
  'user/account/update': {
    method: 'POST';
    send: 'json';
    /**
     * There is no username or fphone here, so those two, given at creation, can't be changed
     * through this call. fkind is required even when only frooms changes.
     */
    params: { fsiteNo?: Value; fuserid: Value; fkind: Value; frooms?: Value };
    reply: unknown;
  };
  'user/account/disable': {
    method: 'POST';
    send: 'form';
    params: { fsiteNo?: Value; fuserid: Value; fdisabled: Value };
    reply: unknown;
  };
  'user/account/resetPassword': {
    method: 'POST';
    send: 'form';
    params: { fsiteNo?: Value; fuserid: Value };
    reply: unknown;
  };
  'timetable/list': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: ListData<TimetableRecord>;
  };
  'timetable/create': {
    method: 'POST';
    send: 'json';
    params: { fsiteNo?: Value; ftimetableno?: Value; fname: Value; fweekdays: Value; periods: Value };
    reply: TimetableRecord;
  };
  'timetable/update': {
    method: 'POST';
    send: 'json';
    /**
     * An update sends the name, weekdays and periods whole, not just the part that changed. The
     * reply is the resulting record, as for create, so a caller can show it without asking for the
     * list again.
     */
    params: { fsiteNo?: Value; ftimetableno: Value; fname: Value; fweekdays: Value; periods: Value };
    reply: TimetableRecord;
  };
  'timetable/delete/:ftimetableno': {
    method: 'DELETE';
    send: 'form';
    params: Record<string, never>;
    reply: string;
  };
  'smartPhone/getEqtHistory': {
    method: 'GET';
    send: 'query';
    /**
     * Pages run from newest to oldest. The `next` of one HistoryPage goes back as `before` to get
     * the following page, and a null `next` ends the run.
     */
    params: { fequipmentbarcode: Value; date?: Value; before?: Value; limit?: Value };
    reply: HistoryPage;
  };
  'smartPhone/getRoomHistory': {
    method: 'GET';
    send: 'query';
    params: { fpointNo: Value; date?: Value; before?: Value; limit?: Value };
    reply: HistoryPage;
  };
  'smartPhone/getLeftOn': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: LeftOnReply;
  };
  'smartPhone/getLeftOnEnergy': {
    method: 'GET';
    send: 'query';
    params: { fsiteNo?: Value };
    reply: LeftOnEnergyReply;
  };
  'data/room/autoOff': {
    method: 'POST';
    send: 'json';
    params: { fsiteNo?: Value; fpointNo: Value; fautooff: Value };
    reply: string;
  };
  'smartPhone/switchOffRoom': {
    method: 'POST';
    send: 'form';
    params: { fpointNo: Value };
    /**
     * A successful reply can still report devices that stayed on. With "已关闭6台，2台未响应", closed is 6
     * and failed names the other 2 with their reasons, so check `failed` as well as the reply's
     * code.
     */
    reply: RoomOffResult;
  };
  'smartPhone/getVersionServer': {
    method: 'GET';
    send: 'query';
    params: Record<string, never>;
    reply: VersionServerInfo;
  };
}

/**
 * These are the patterns as written, with ":name" still in them: 'data/room/delete/:fpointNo' is
 * an ApiPath and 'data/room/delete/12' is not. A path about to be sent is typed with SentPath.
 */
export type ApiPath = keyof Api;

/** A path as it is sent: each ":name" filled in. */
export type Filled<P extends string> = P extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${Filled<Tail>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P;

/** The paths sent with `method` and `send`, filled in. */
export type SentPath<M extends Method, S extends Sending, A = Api> = {
  /**
   * Each key maps to its filled path or to never, and indexing by keyof A joins the results into a
   * union in which never disappears. `P & string` is needed because keyof may include numbers and
   * symbols, which Filled refuses. For DELETE and form the union holds
   * `data/room/delete/${string}` and its like.
   */
  [P in keyof A]: A[P] extends { method: M; send: S } ? Filled<P & string> : never;
}[keyof A];

/** The endpoint a sent path names. */
export type EndpointAt<U extends string, A = Api> = {
  /**
   * The test runs from the concrete path to the pattern: 'data/room/delete/12' extends
   * `data/room/delete/${string}`, so that entry is picked and the others give never. A fixed path
   * such as 'data/room/delete/all' would match its own entry and this pattern, and the result
   * would be a union of both, so keep new paths from overlapping a pattern.
   */
  [P in keyof A]: U extends Filled<P & string> ? A[P] : never;
}[keyof A];

/**
 * Looks the entry up by the sent path and infers its params, so
 * ParamsAt<'calendar/delete/2026-10-01'> is { fenddate?: Value }. The date is already in the path
 * and is not asked for again.
 */
export type ParamsAt<U extends string, A = Api> = EndpointAt<U, A> extends { params: infer Q } ? Q : never;
/**
 * Gives the type of `data` inside the Envelope, not of the whole body:
 * ReplyAt<'phone/getEquipmentInfo'> is EquipmentRecord | null. It holds for a successful reply
 * only, as `data` is a text on failure.
 */
export type ReplyAt<U extends string, A = Api> = EndpointAt<U, A> extends { reply: infer R } ? R : never;
