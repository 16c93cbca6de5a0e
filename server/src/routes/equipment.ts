import type { FastifyPluginAsync } from 'fastify';
import { issueDeviceCredential } from '../devices/credentials';
import { BREAKER_TEXTS, breakerTargetOf } from '../devices/udp';
import { ApiError } from '../errors';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { equipmentRecord, listOf, replyOf } from '../http/replies';
import { limited, limitField, numberField, siteNoField } from '../http/schemas';
import type { Store } from '../store';
import type { EquipmentInput, StoredEquipment } from '../store/equipment';
import {
  addressOf,
  barcodeField,
  createBody,
  deviceErrorFormatter,
  deviceTexts,
  lineOf,
  lineTaken,
  macOf,
  malformed,
  refuse,
  typeNoField,
  type CreateBody,
} from './deviceInput';
import { siteDevice, sitePoint } from '../lookup';

// The site's devices (list, register, rename or move, delete) and the device type and model catalogue.

/** A room of the site, not a group point: devices stand in one place. */
async function siteRoom(store: Store, siteNo: string, pointNo: string): Promise<void> {
  const point = await sitePoint(store, siteNo, pointNo);
  if (point.fpointFlag !== 0) throw refuse(deviceTexts.notRoom, 'a group point is no place for a device');
}

/** An address names one physical breaker, so only one site may hold it. */
async function freeAddress<T extends { ip: string | null; port: string | null }>(
  store: Store,
  siteNo: string,
  address: T,
): Promise<T> {
  if (address.ip === null || address.port === null) return address;
  const holders = await store.equipment.addressHolders(Number(address.port));
  if (breakerTargetOf(holders, siteNo, address.ip, address.port) === 'foreign') {
    throw new ApiError(403, BREAKER_TEXTS.addressTaken, 'address held by another site');
  }
  return address;
}

/**
 * The record a creation body stands for, checked against the catalogue and the site. A module is
 * registered under the code printed on it; an appliance names its module by that code and the line
 * it hangs on. The module need not be there yet: the app sends both creations at once.
 */
async function newDevice(
  store: Store,
  siteNo: string,
  body: CreateBody,
  at: string,
): Promise<EquipmentInput> {
  const typeNo = Number(body.fequipmenttype);
  const type = await store.catalogue.type(typeNo);
  if (!type) throw refuse(deviceTexts.typeUnknown, `no device type ${typeNo}`);
  const model = await store.catalogue.model(typeNo, String(body.feuipmentid).trim());
  if (!model) throw refuse(deviceTexts.modelUnknown, 'no such model of the type');
  await siteRoom(store, siteNo, body.fpointNo);
  const name = body.fequipmenttag?.trim() || body.fequipmentname?.trim() || model.fequipmentname;
  const barcode = body.fequipmentbarcode;
  const common = {
    fequipmentbarcode: barcode,
    fequipmentname: name,
    fequipmenttag: name,
    feuipmenttype: typeNo,
    fequipmenttype: String(typeNo),
    feuipmentid: model.feuipmentid,
    fpanel: model.fpanel,
    fimage: model.fimage,
    fpointNo: body.fpointNo,
    freportdate: at,
  };

  if (type.ftype === 0) {
    const mac = macOf(body.fmacno, '设备标签');
    const known = await store.equipment.moduleByMac(mac);
    if (known && known.barcode !== barcode) {
      if (known.siteNo !== siteNo)
        throw new ApiError(403, deviceTexts.macOtherSite, 'module code of another site');
      throw refuse(deviceTexts.macTaken, 'module code registered already');
    }
    const { ip, port } = await freeAddress(
      store,
      siteNo,
      addressOf(body.devIp?.fip ?? body.fip, body.devIp?.fport ?? body.fport),
    );
    return { ...common, flinkmark: null, flinkmac: null, fmacno: mac, fip: ip, fport: port };
  }

  const mac = macOf(body.flinkmac, '开关模块标签');
  const line = lineOf(body.flinkmark);
  const module = await store.equipment.moduleByMac(mac);
  if (module && module.siteNo !== siteNo) {
    throw new ApiError(403, deviceTexts.macOtherSite, 'module of another site');
  }
  if (module) {
    const record = await store.equipment.find(siteNo, module.barcode);
    const moduleType = record && (await store.catalogue.type(record.feuipmenttype));
    if (moduleType && line > moduleType.fmarkNum)
      throw refuse(deviceTexts.lineBeyond, 'line beyond the module');
  }
  const holder = await store.equipment.onLine(siteNo, mac, `switch_${line}`);
  if (holder !== null && holder !== barcode) throw refuse(lineTaken(line), 'line taken');
  const { ip, port } = await freeAddress(store, siteNo, addressOf(body.fip, body.fport));
  return { ...common, flinkmark: `switch_${line}`, flinkmac: mac, fmacno: mac, fip: ip, fport: port };
}

/** A creation sent again after a lost reply: the same device, registered already. */
function sameRegistration(stored: StoredEquipment, input: EquipmentInput): boolean {
  return (
    stored.feuipmenttype === input.feuipmenttype &&
    stored.feuipmentid === input.feuipmentid &&
    stored.fmacno === (input.fmacno ?? '') &&
    stored.flinkmac === (input.flinkmac ?? '') &&
    stored.flinkmark === (input.flinkmark ?? '') &&
    stored.fpointNo === input.fpointNo
  );
}

export const equipmentRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, now }) => {
  app.get<{ Querystring: { fsiteNo?: string; fequipmentbarcode?: string; limit?: number } }>(
    '/equipment/equipmentInv/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fsiteNo: siteNoField,
            fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 },
            limit: limitField,
          },
        },
        response: replyOf(listOf(equipmentRecord)),
      },
    },
    async (request) => {
      const { fequipmentbarcode, limit } = request.query;
      if (fequipmentbarcode !== undefined) await siteDevice(store, request.site, fequipmentbarcode);
      const list = await store.equipment.list(request.site, fequipmentbarcode);
      return ok(limited(list, limit));
    },
  );

  app.get<{ Querystring: { limit?: number; ftype?: 0 | 1 } }>(
    '/equipment/dict/list',
    {
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: limitField, ftype: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => ok(limited(await store.catalogue.types(request.query.ftype), request.query.limit)),
  );

  app.get<{ Querystring: { limit?: number; fequipmenttype: number | string } }>(
    '/equipment/info/list',
    {
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmenttype'],
          properties: { limit: limitField, fequipmenttype: typeNoField },
        },
      },
    },
    async (request) => {
      const typeNo = Number(request.query.fequipmenttype);
      if (!(await store.catalogue.type(typeNo)))
        throw refuse(deviceTexts.typeUnknown, `no device type ${typeNo}`);
      return ok(limited(await store.catalogue.models(typeNo), request.query.limit));
    },
  );

  app.post<{ Body: CreateBody }>(
    '/equipment/equipmentInv/create',
    { schemaErrorFormatter: deviceErrorFormatter(), schema: { body: createBody } },
    async (request) => {
      const site = request.site;
      const barcode = await store.transaction(async (tx) => {
        const input = await newDevice(tx, site, request.body, now().toISOString());
        if ((await tx.equipment.siteOf(input.fequipmentbarcode)) !== null) {
          const stored = await tx.equipment.find(site, input.fequipmentbarcode);
          if (stored && sameRegistration(stored, input)) return input.fequipmentbarcode;
          throw refuse(deviceTexts.barcodeTaken, 'barcode registered already');
        }
        if (!(await tx.equipment.create(site, input, operatorOf(request)))) {
          throw refuse(deviceTexts.barcodeTaken, 'barcode registered meanwhile');
        }
        return input.fequipmentbarcode;
      });
      // The device's broker login, shown only in this reply. A creation sent again after a lost
      // reply gets a new one, since nobody saw the first.
      const credential = await issueDeviceCredential(store, site, barcode);
      return { ...ok(deviceTexts.added), credential };
    },
  );

  app.get<{ Querystring: { fequipmentbarcode: string; fpointNo?: string; fequipmenttag: string } }>(
    '/equipment/equipmentInv/updateEquipmentInv',
    {
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmentbarcode', 'fequipmenttag'],
          properties: {
            fequipmentbarcode: barcodeField,
            fpointNo: numberField,
            fequipmenttag: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { fequipmentbarcode, fpointNo, fequipmenttag } = request.query;
      const name = fequipmenttag.trim();
      if (!name) throw malformed(deviceTexts.nameBlank, 'blank name');
      const site = request.site;
      await store.transaction(async (tx) => {
        const device = await siteDevice(tx, site, fequipmentbarcode);
        // The edit screen sends the room the device is in; another room moves it there.
        if (fpointNo !== undefined && fpointNo !== device.fpointNo) {
          await siteRoom(tx, site, fpointNo);
          if (await tx.equipment.inScenes(site, fequipmentbarcode)) {
            throw refuse(deviceTexts.movedInScenes, 'device in scenes of its room');
          }
        }
        await tx.equipment.rename(
          site,
          fequipmentbarcode,
          { name, pointNo: fpointNo ?? device.fpointNo },
          operatorOf(request),
        );
      });
      return ok(deviceTexts.changed);
    },
  );

  app.delete<{ Params: { fequipmentbarcode: string } }>(
    '/equipment/equipmentInv/delete/:fequipmentbarcode',
    {
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        params: {
          type: 'object',
          required: ['fequipmentbarcode'],
          properties: { fequipmentbarcode: barcodeField },
        },
      },
    },
    async (request) => {
      const site = request.site;
      await store.transaction(async (tx) => {
        await siteDevice(tx, site, request.params.fequipmentbarcode);
        const result = await tx.equipment.delete(site, request.params.fequipmentbarcode);
        if (result.status === 'blocked') throw refuse(result.text, 'device has dependants');
      });
      return ok(deviceTexts.deleted);
    },
  );
};
