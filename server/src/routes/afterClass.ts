/*
 * Tells which rooms still have devices on outside class and what that used, and sets the switch
 * that closes a room automatically. The left-on list is worked out anew at each request: the
 * clock, calendar and timetable decide whether now is outside class, then the last seen status
 * decides which devices are on. The energy route works with the same grace setting. The switch
 * route stores the flag that the list reads back as fautooff.
 */
import type { LeftOnReply } from '@tavimor/contract/src/timetable';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import { access, visibleRooms } from '../http/access';
import type { ApiRoute } from '../http/api';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { numberField, siteNoField } from '../http/schemas';
import { sitePoint } from '../lookup';
import { isOn, leftOnTypes } from '../scheduler/afterClass';
import { outsidePeriods } from '../scheduler/leftOn';
import { timetableOn } from '../scheduler/periods';
import { siteMinute } from '../scheduler/slots';
import { leftOnEnergy } from '../scheduler/leftOnEnergy';

// Devices left on after class, by room, for the board's "课后仍开启" line and its list; the hours
// they stayed on and their energy, this week beside last, for the energy screen; and the rooms that
// switch off by themselves once the grace after the last period is over ("课后自动关闭").

type LeftOnRoom = LeftOnReply['list'][number];

export const afterClassRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, live, config, now }) => {
  app.get<ApiRoute<'smartPhone/getLeftOn', { fsiteNo?: string }>>(
    '/smartPhone/getLeftOn',
    {
      config: { access: access.site },
      schema: { querystring: { type: 'object', properties: { fsiteNo: siteNoField } } },
    },
    async (request) => {
      const site = request.site;
      // The date and time of day in the configured time zone, which need not be the server's own.
      const at = siteMinute(now(), config.timezone);
      // None of these five reads needs another's result, so they run together.
      const [timetables, days, rooms, devices, autoOff] = await Promise.all([
        store.timetables.list(site),
        store.calendar.onDate(at.date, [site]),
        store.points.list(site, { flag: 0 }),
        store.equipment.list(site),
        store.afterClass.autoOffRooms(site),
      ]);
      // Takes minutes since midnight: 17:45 is 17 * 60 + 45 = 1065. The third argument tells a
      // site that has no timetable at all from one with nothing on this date.
      const outside = outsidePeriods(
        at.hour * 60 + at.minute,
        timetableOn(at.date, days.get(site), timetables),
        timetables.length > 0,
        config.leftOnGraceMinutes,
      );
      // No set here means no limit, so every room passes; an empty set would let none through.
      const granted = visibleRooms(request);
      const automatic = new Set(autoOff.map((r) => r.pointNo));
      const list: LeftOnRoom[] = [];
      for (const room of rooms) {
        if (granted && !granted.has(room.fpointNo)) continue;
        // During class nothing counts as left on, so the device status is not even looked at.
        const on = outside
          ? devices.filter(
              (d) =>
                d.fpointNo === room.fpointNo &&
                leftOnTypes(d.feuipmenttype) &&
                isOn(live.lastSeen.status(site, d.fequipmentbarcode)),
            )
          : [];
        // A room set to switch off by itself stays in the list without devices, so its setting
        // shows at any hour.
        if (on.length === 0 && !automatic.has(room.fpointNo)) continue;
        list.push({
          fpointNo: room.fpointNo,
          fpointName: room.fpointName,
          fautooff: automatic.has(room.fpointNo) ? 1 : 0,
          devices: on.map((d) => ({
            fequipmentbarcode: d.fequipmentbarcode,
            fequipmentname: d.fequipmentname,
            feuipmenttype: d.feuipmenttype,
          })),
        });
      }
      // Counts devices, not rooms: three rooms with 2, 0 and 1 left on give 3.
      const ftotal = list.reduce((sum, room) => sum + room.devices.length, 0);
      const reply: LeftOnReply = {
        ftotal,
        foutside: outside ? 1 : 0,
        fgrace: config.leftOnGraceMinutes,
        list,
      };
      return ok(reply);
    },
  );

  app.get<ApiRoute<'smartPhone/getLeftOnEnergy', { fsiteNo?: string }>>(
    '/smartPhone/getLeftOnEnergy',
    {
      config: { access: access.site },
      schema: { querystring: { type: 'object', properties: { fsiteNo: siteNoField } } },
    },
    async (request) =>
      ok(
        await leftOnEnergy(
          store,
          request.site,
          {
            now: now(),
            timeZone: config.timezone,
            graceMinutes: config.leftOnGraceMinutes,
            ratedWatts: config.ratedWatts,
          },
          visibleRooms(request),
        ),
      ),
  );

  app.post<
    ApiRoute<'data/room/autoOff', { fpointNo: string; fautooff: 0 | 1 | '0' | '1'; fsiteNo?: string }>
  >(
    '/data/room/autoOff',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['fpointNo', 'fautooff'],
          properties: { fpointNo: numberField, fautooff: { enum: [0, 1, '0', '1'] }, fsiteNo: siteNoField },
        },
      },
    },
    async (request) => {
      const point = await sitePoint(store, request.site, request.body.fpointNo);
      // The list above reads only points of flag 0, so a setting on another kind of point would
      // not show there.
      if (point.fpointFlag !== 0) {
        throw new ApiError(400, '课后自动关闭只能设在房间', `${request.body.fpointNo} is a group point`);
      }
      // The body may carry 1 or "1"; Number makes both compare equal.
      const on = Number(request.body.fautooff) === 1;
      await store.afterClass.setAutoOff(request.site, request.body.fpointNo, on, operatorOf(request));
      return ok(on ? '已开启课后自动关闭' : '已关闭课后自动关闭');
    },
  );
};
