import type { FastifyPluginAsync } from 'fastify';
import type { AirMonitorSummary, RoomAirData } from '@tavimor/contract';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { airMonitorRecord, listOf, replyOf, roomAirRecord } from '../http/replies';
import { numberField, siteNoField } from '../http/schemas';
import { DEVICE_TYPE } from '../devices/types';
import { siteRooms } from '../lookup';
import { access, reachableDevices } from '../http/access';

// The air monitor screens' readings: one room's latest, and the latest of every room of the site.

// A room without a monitor, or whose monitor has sent nothing yet, has no readings: null, never a
// 0 that would pass for clean air.
const NO_READING: RoomAirData = {
  fequipmentbarcode: null,
  fmoniterPm25: null,
  fmoniterPm10: null,
  fco2: null,
  fhcho: null,
  ftvoc: null,
  fwd: null,
  fsd: null,
  fdate: null,
};

export const airRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.get<ApiRoute<'air/getAirDataByFpointNo3', { fpointNo: string }>>(
    '/air/getAirDataByFpointNo3',
    {
      config: { access: access.rooms({ point: ['query.fpointNo'] }) },
      schema: {
        querystring: { type: 'object', required: ['fpointNo'], properties: { fpointNo: numberField } },
        response: replyOf(roomAirRecord),
      },
    },
    async (request) => {
      const rooms = await siteRooms(store, request.site, request.query.fpointNo);
      const devices = await store.equipment.inPoints(request.site, rooms);
      const reading = await store.readings.latestAir(
        request.site,
        devices.map((d) => d.fequipmentbarcode),
      );
      if (!reading) return ok(NO_READING);
      const data: RoomAirData = {
        fequipmentbarcode: reading.barcode,
        fmoniterPm25: Number(reading.pm25),
        fmoniterPm10: Number(reading.pm10),
        fco2: Number(reading.co2),
        fhcho: Number(reading.hcho),
        ftvoc: Number(reading.tvoc),
        fwd: Number(reading.temperature),
        fsd: Number(reading.humidity),
        fdate: reading.minute,
      };
      return ok(data);
    },
  );

  app.get<ApiRoute<'air/getAirDataByFsiteNo2', { fsiteNo?: string }>>(
    '/air/getAirDataByFsiteNo2',
    {
      config: { access: access.site },
      schema: {
        querystring: { type: 'object', properties: { fsiteNo: siteNoField } },
        response: replyOf(listOf(airMonitorRecord)),
      },
    },
    async (request) => {
      const devices = reachableDevices(request, await store.equipment.list(request.site));
      const list: AirMonitorSummary[] = [];
      for (const monitor of devices.filter((d) => d.feuipmenttype === DEVICE_TYPE.airMonitor)) {
        const reading = await store.readings.latestAir(request.site, [monitor.fequipmentbarcode]);
        // A monitor that has sent nothing yet reads null: the list shows "--".
        const value = (v: number | undefined) => (v === undefined ? null : Number(v));
        list.push({
          fpointNo: monitor.fpointNo,
          fpointName: monitor.fpointName,
          fequipmenttag: monitor.fequipmenttag ?? monitor.fequipmentname,
          fequipmentname: monitor.fequipmentname,
          fequipmentbarcode: monitor.fequipmentbarcode,
          // The chart screen asks for the current readings by this; a monitor without a box number
          // of its own is known by its barcode.
          fmacno: monitor.fmacno || monitor.fequipmentbarcode,
          fmoniterPm25: value(reading?.pm25),
          fmoniterPm10: value(reading?.pm10),
          fmoniterCo2: value(reading?.co2),
          fdate: reading?.minute ?? null,
        });
      }
      return ok({ list });
    },
  );
};
