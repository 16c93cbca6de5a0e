/** One floor of the site, an element of `data/tsLayer/list`. */
export interface FloorRecord {
  flayerNo: string;
  flayerName: string;
  /** The point the floor belongs to; the board keeps it as the settings' `bulidingNo`. */
  fpointNo: string;
  fsiteNo: string;
  // Carried by the floor screens and sent back unchanged on an update.
  flayerState?: string | number | null;
  fperson?: string | null;
  fimage?: string | null;
  fvideoUrl?: string | null;
  fpointD?: string | number | null;
  fpointH?: string | number | null;
  fpointL?: string | number | null;
  fpointW?: string | number | null;
}

/** 0 an ordinary room; 2 a point that stands for a whole group of rooms. */
export type PointFlag = 0 | 2;

/** One room (or group point), an element of `data/room/list`. */
export interface RoomRecord {
  /** The key of every room-based request. */
  fpointNo: string;
  fpointName: string;
  flayerNo: string;
  flayerName?: string;
  fpointFlag: PointFlag | `${PointFlag}`;
  fpointState?: string | number | null;
  fsiteNo: string;
  // Carried by the room screens and sent back on an update.
  fparentNo?: string | null;
  fperson?: string | null;
  fimage?: string | null;
  fvideoUrl?: string | null;
  fpointD?: string | number | null;
  fpointH?: string | number | null;
  fpointL?: string | number | null;
  fpointW?: string | number | null;
}

/**
 * The app's own code for a device's live condition: 0 offline, 1 on, 2 off, 3 online without a
 * switch state, 4 locked after a power alarm or an on-site switch-off, 9 a curtain opened past 100.
 */
export type DisplayState = 0 | 1 | 2 | 3 | 4 | 9;

/** One device, an element of `smartPhone/getEqtInvByFpointNo` and `…FpointNo3`. */
export interface EquipmentRecord {
  /** The key of every device request (status, command, edit, delete). */
  fequipmentbarcode: string;
  fequipmentname: string;
  /** The device type code, a number; see the app's device type constants. */
  feuipmenttype: number;
  /** Sent with every command of the board and the operation screen; never set by the app. */
  fpanel: number | string;
  /** The feeding line of the switch module, "switch_" and the line number. */
  flinkmark: string;
  fimage: string;
  /** The model's identifier, with which the device's action list is asked for. */
  feuipmentid: string | number;
  /** "0" as the server sends it; the scene wizards mark a chosen device "1". */
  chooseFlag?: string;
  /** The command a scene will give the device; only the scene wizards read and set it. */
  faction?: string;
  /** Not sent by the server: the app sets it from the status poll. */
  fstate?: DisplayState;
  /** Not sent in the room list: the board adds the room shown before opening the device. */
  fpointNo?: string;
  fpointName?: string;
  fequipmenttag?: string;
  fequipmenttype?: string | number;
  fmacno?: string;
  flinkmac?: string;
  /** Address and port of a breaker, entered when it was added. */
  fip?: string;
  fport?: string;
}

/** What `smartPhone/getEqtStatus` returns for one device. */
export interface EquipmentStatus {
  /** 0 offline, 1 online, 2 locked, 3 online without a switch state, 4 offline. */
  online: number | string;
  /** 1 when the device is powered. */
  power?: number | string | null;
  /** A curtain's opening in percent, as a number or a text of digits. */
  percent?: number | string | null;
  /** Our server, for an offline device it has heard from before: when it last did (ISO 8601). */
  lastSeen?: unknown;
}
