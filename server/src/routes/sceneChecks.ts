import type { FastifyRequest } from 'fastify';
import { DEVICE_TEXTS } from '../devices/bus';
import { ApiError } from '../errors';
import type { Store } from '../store';

export const sceneNoField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** The account that writes a scene: the token's, never what the body says. */
export const operatorOf = (request: FastifyRequest) => request.auth?.account ?? null;

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The first validation error with the path of the member it is about (a missing one included). */
export function firstError(errors: AjvError[]): { first: AjvError | undefined; path: string } {
  const first = errors[0];
  const missing = typeof first?.params.missingProperty === 'string' ? first.params.missingProperty : null;
  const path = first ? (missing ? `${first.instancePath}/${missing}` : first.instancePath) : '';
  return { first, path };
}

/**
 * Refuses a command for a device that is not at the scene's place, saying why: it does not exist,
 * it is another site's, or it stands elsewhere.
 */
export async function refuseAbsentDevice(
  store: Store,
  siteNo: string,
  barcode: string,
  elsewhere: string,
  pointNo: string,
): Promise<never> {
  const owner = await store.equipment.siteOf(barcode);
  if (owner === null) throw new ApiError(404, DEVICE_TEXTS.unknown, `no device ${barcode}`);
  if (owner !== siteNo) throw new ApiError(403, DEVICE_TEXTS.otherSite, 'the device is of another site');
  throw new ApiError(400, elsewhere, `device ${barcode} is not in ${pointNo}`);
}
