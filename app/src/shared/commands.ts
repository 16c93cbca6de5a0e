import type { ClimateMode, ClimateWind, ClimateWindDir } from '@tavimor/contract/src/devices';
import type { EquipmentRecord } from '@tavimor/contract/src/site';
import { $http, gotNoReply } from '@/utils/http';
import { $util } from '@/utils/util';
import { channelNumber, nodeNumber, STATE_OFF, STATE_ON } from './equipment';
import type { DisplayState, SwitchCode } from './equipment';

// Every builder lists its members in the order the server's peers expect them on the query string;
// numbers stay numbers so the transport writes them in plain decimal.

/** The panel number a record carries is the server's; it is passed through untouched. */
export type PanelNumber = number | string;

export interface ChannelSwitchParams {
  eqtBarcode: string;
  switch: SwitchCode;
  position: string;
  fpanel: PanelNumber;
}

export interface MarkedSwitchParams {
  eqtBarcode: string;
  switch: SwitchCode;
  fmark: -1;
  fpanel: PanelNumber;
}

export interface KeyCommandParams {
  eqtBarcode: string;
  fpanel: 1;
  fmark: -1;
  switch: string;
}

/** A curtain is told "ON", "OFF" or the wanted opening, a whole number from 0 to 100. */
export type CurtainCommand = 'ON' | 'OFF' | number;

export interface CurtainCommandParams {
  eqtBarcode: string;
  fpanel: PanelNumber;
  switch: CurtainCommand;
  fmark: -1;
}

export type { ClimateMode, ClimateWind, ClimateWindDir };

/** The whole wanted setting of an air conditioner, sent with every key. */
export interface ClimateSetting {
  /** The set temperature, 17 to 30. */
  number: number;
  pattern: ClimateMode;
  wind: ClimateWind;
  winddir: ClimateWindDir;
}

export interface ClimateCommandParams {
  eqtBarcode: string;
  fpanel: 1;
  switch: string;
  fmark: number;
  pattern: ClimateMode;
  wind: ClimateWind;
  winddir: ClimateWindDir;
}

export interface FanLightCommandParams {
  eqtBarcode: string;
  fpanel: 4;
  switch: string;
}

export type OrderParams =
  | ChannelSwitchParams
  | MarkedSwitchParams
  | KeyCommandParams
  | CurtainCommandParams
  | ClimateCommandParams
  | FanLightCommandParams;

export type BreakerAction = 'A1' | 'A2';

export interface BreakerOrderParams {
  jiedian: 1 | 2 | 3 | '';
  action: BreakerAction;
  ip: string;
  port: string;
}

export function channelSwitchForm(
  eqtBarcode: string,
  code: SwitchCode,
  position: string,
  fpanel: PanelNumber,
): ChannelSwitchParams {
  return { eqtBarcode, switch: code, position, fpanel };
}

export function markedSwitchForm(
  eqtBarcode: string,
  code: SwitchCode,
  fpanel: PanelNumber,
): MarkedSwitchParams {
  return { eqtBarcode, switch: code, fmark: -1, fpanel };
}

/** The switching form for a record as the board lists it: curtains go marked, the rest by channel. */
export function switchForm(
  record: Pick<EquipmentRecord, 'fequipmentbarcode' | 'flinkmark' | 'fpanel'>,
  code: SwitchCode,
  marked: boolean,
): ChannelSwitchParams | MarkedSwitchParams {
  return marked
    ? markedSwitchForm(record.fequipmentbarcode, code, record.fpanel)
    : channelSwitchForm(record.fequipmentbarcode, code, channelNumber(record.flinkmark), record.fpanel);
}

export function keyCommandForm(eqtBarcode: string, code: string): KeyCommandParams {
  return { eqtBarcode, fpanel: 1, fmark: -1, switch: code };
}

export function curtainCommandForm(
  eqtBarcode: string,
  fpanel: PanelNumber,
  command: CurtainCommand,
): CurtainCommandParams {
  return { eqtBarcode, fpanel, switch: command, fmark: -1 };
}

export function climateCommandForm(
  eqtBarcode: string,
  code: string,
  setting: ClimateSetting,
): ClimateCommandParams {
  return {
    eqtBarcode,
    fpanel: 1,
    switch: code,
    fmark: setting.number,
    pattern: setting.pattern,
    wind: setting.wind,
    winddir: setting.winddir,
  };
}

// This device's peer takes no mark at all, not even -1.
export function fanLightCommandForm(eqtBarcode: string, code: string): FanLightCommandParams {
  return { eqtBarcode, fpanel: 4, switch: code };
}

export function breakerOrder(
  record: Pick<EquipmentRecord, 'flinkmark' | 'fip' | 'fport'>,
  action: BreakerAction,
): BreakerOrderParams {
  return { jiedian: nodeNumber(record.flinkmark), action, ip: record.fip ?? '', port: record.fport ?? '' };
}

export function sendOrder(params: OrderParams): Promise<unknown> {
  return $http.get('smartPhone/sendOrderToMQTT', { ...params });
}

export function sendUdpOrder(params: BreakerOrderParams): Promise<unknown> {
  return $http.get('udp/sendUdpOrder', { ...params });
}

/** The server's word that it has taken a command; anything else explains why not. */
export const ORDER_ACCEPTED = '成功';

/**
 * The panels' judgement of a reply: the server's own text is shown unless it is exactly the
 * acceptance word. A request that got no reply reads "网络异常" on every panel; a refusal keeps
 * the server's reason that the API client has shown. Resolves true only on acceptance.
 */
export async function checkPanelReply(pending: Promise<unknown>): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await pending;
  } catch (error) {
    if (gotNoReply(error)) $util.showToast('网络异常');
    return false;
  }
  if (reply === ORDER_ACCEPTED) {
    $util.showToast('操作成功');
    return true;
  }
  // A reply without text would otherwise show an empty or "undefined" toast.
  $util.showToast(typeof reply === 'string' && reply !== '' ? reply : '未知错误');
  return false;
}

/**
 * The board's and operation screen's judgement: any successful request counts, whatever its text.
 * Resolves the state the command leads to, or undefined when it failed (the API client has shown why).
 */
export async function checkBoardReply(
  pending: Promise<unknown>,
  code: SwitchCode,
): Promise<DisplayState | undefined> {
  try {
    await pending;
  } catch {
    return undefined;
  }
  return code === 'ON' ? STATE_ON : STATE_OFF;
}
