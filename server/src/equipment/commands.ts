import { randomUUID } from 'node:crypto';
import type { DeviceBus } from '../devices/bus';
import { DeviceCommandError, type DeviceErrorKind } from '../devices/bus';
import { commandFromOrder } from '../devices/order';
import { ApiError, type ApiStatus } from '../errors';
import type { CauseBook } from '../history/causes';
import type { Cause } from '../history/changes';
import { siteDevice } from '../lookup';
import type { Store } from '../store';

// A command a phone sends a device of its site: checked, sent, and answered once the device has
// done it, or refused with the reason and a status the app reads as not done.

// A refused command must fail on the app's side too, so the board never counts it as done.
const refusalStatus: Record<DeviceErrorKind, ApiStatus> = {
  invalid: 400,
  offline: 409,
  locked: 409,
  unreachable: 503,
  timeout: 503,
  refused: 409,
  failed: 502,
  // No answer from the device: the gateway's time-out, so the app keeps the old state.
  unconfirmed: 504,
};

/** Sends the order (the command screen's query) to a device of the site; throws ApiError when it is not done. */
export async function sendOrder(
  store: Store,
  bus: Pick<DeviceBus, 'sendCommand'>,
  siteNo: string,
  order: Record<string, string | undefined> & { eqtBarcode: string },
  /** Why it goes out, noted for the device history. */
  cause?: { causes: CauseBook; cause: Cause },
): Promise<void> {
  const parsed = commandFromOrder(order);
  if (!parsed.ok) throw new ApiError(400, parsed.text, 'bad command parameters');
  const device = await siteDevice(store, siteNo, order.eqtBarcode);
  const id = randomUUID();
  cause?.causes.expect(siteNo, device.fequipmentbarcode, id, cause.cause);
  try {
    await bus.sendCommand(siteNo, device.fequipmentbarcode, parsed.command, id);
  } catch (err) {
    if (!(err instanceof DeviceCommandError)) throw err;
    throw new ApiError(refusalStatus[err.kind], err.message, `command refused: ${err.kind}`);
  }
}
