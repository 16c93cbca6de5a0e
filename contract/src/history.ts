/** One change of a device's state in its history, as `smartPhone/getEqtHistory` and `getRoomHistory` list it. */
export interface HistoryRecord {
  /** The change's key; the cursor of the next page is the last record's. */
  fid: string;
  /** When the server heard it, the site's local time: "2027-01-02 08:00:03". */
  ftime: string;
  fequipmentbarcode: string;
  /** The device's name as registered now (its barcode once it is gone). */
  fequipmentname: string;
  /** "on", "off", "reset", "locked", "unlocked", "setting", "offline", "online". */
  fchange: string;
  /** What changed, in the board's and the panel's words: "开", "关", "离线", "上线", "制冷 26℃". */
  fchangeText: string;
  /** "app", "scene", "timed", "linkage", "allOff", "device", "offline", "online", "unknown". */
  fcause: string;
  /** Who or what: "李老师", "定时场景 早八点开空调", "联动 PM2.5超标", "设备本机操作", "未知". */
  fcauseText: string;
}

/** A page of history, newest first; `next` asks for the page after it (null: no more). */
export interface HistoryPage {
  list: HistoryRecord[];
  next: string | null;
}

/** A device that "全部关闭" could not switch off, and why. */
export interface RoomOffFailure {
  fequipmentbarcode: string;
  fequipmentname: string;
  reason: string;
}

/** The reply of `smartPhone/switchOffRoom`. */
export interface RoomOffResult {
  /** "已关闭6台" or "已关闭6台，2台未响应". */
  text: string;
  closed: number;
  failed: RoomOffFailure[];
}
