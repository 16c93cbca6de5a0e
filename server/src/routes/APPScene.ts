import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, texts } from '../errors';
import type { AppDeps } from '../http/deps';
import { assertSite } from '../http/auth';
import { ok, validationText } from '../http/envelope';
import { numberField, siteNoField, textField } from '../http/schemas';
import { SceneSender } from '../scenes/sender';
import { addDays, NEXT_RUN_HORIZON_DAYS, nextRun } from '../scheduler/calendar';
import { parseSentTime, siteMinute } from '../scheduler/slots';
import type { Store } from '../store';
import { firstError, operatorOf, refuseAbsentDevice, sceneNoField, type AjvError } from './sceneChecks';
import type { SceneInput, StoredScene } from '../store/scenes';
import { own } from '../own';

const sceneTexts = {
  unknown: '场景不存在',
  badTime: '参数错误: 执行时间格式不正确',
  deviceElsewhere: (name: string) => `设备${name}不在所选房间`,
} as const;

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7].map((n) => `fexecweek${n}` as const);
type WeekdayKey = (typeof WEEKDAYS)[number];
type Flag = 0 | 1 | '0' | '1';

interface SaveBody extends Record<WeekdayKey, Flag> {
  fexectime: string;
  fscenename: string;
  fsceneno?: number;
  fscenetype: 3 | 4 | '3' | '4';
  fsiteNo: string;
  frange?: 1 | 2 | '1' | '2';
  fholiday?: Flag;
  atsPoints: { fpointNo: string; fpointName?: string }[];
  sTsEquipmentList: {
    faction: string;
    fequipmentbarcode: string;
    feuipmentid?: string | number;
    feuipmentname?: string;
    finstructions?: string | null;
  }[];
}

const flag = { enum: [0, 1, '0', '1'] } as const;
// Members the app sends along that the server keeps nothing of: the operator of a write is the
// token's account and its time the server clock.
const ignored = { type: ['string', 'number', 'null'], maxLength: 64 } as const;

const saveBody = {
  type: 'object',
  required: [
    'fexectime',
    ...WEEKDAYS,
    'fscenename',
    'fscenetype',
    'fsiteNo',
    'atsPoints',
    'sTsEquipmentList',
  ],
  properties: {
    fexectime: textField(8),
    ...Object.fromEntries(WEEKDAYS.map((day) => [day, flag])),
    fexecweekList: { type: 'array', maxItems: 7 },
    foperator: ignored,
    fteacherno: ignored,
    fupddate: ignored,
    fvalue: ignored,
    fwhere: ignored,
    frange: { enum: [1, 2, '1', '2'] },
    fholiday: flag,
    fscenename: textField(64, 0),
    fsceneno: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    fscenetype: { enum: [3, 4, '3', '4'] },
    fsiteNo: siteNoField,
    atsPoints: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['fpointNo'],
        properties: {
          fpointNo: numberField,
          fpointName: textField(64, 0),
          fentryid: ignored,
          fsceneno: ignored,
        },
      },
    },
    sTsEquipmentList: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['faction', 'fequipmentbarcode'],
        properties: {
          faction: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' },
          fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 },
          feuipmentid: { type: ['string', 'number'], maxLength: 32 },
          feuipmentname: textField(64, 0),
          finstructions: { type: ['string', 'null'], maxLength: 200 },
          fsceneno: ignored,
          fimage: { type: ['string', 'null'], maxLength: 500 },
        },
      },
    },
  },
} as const;

// How the user knows the members of a scene; the shared labels cover the rest.
const memberLabels: Record<string, string> = {
  fsceneno: '场景编号',
  fscenename: '场景名称',
  fscenetype: '场景类型',
  fexectime: '执行时间',
  frange: '场景范围',
  fholiday: '节假日执行',
  atsPoints: '场景房间',
  sTsEquipmentList: '场景设备',
  feuipmentid: '设备型号',
  sceneFlag: '场景标志',
  ...Object.fromEntries(WEEKDAYS.map((day) => [day, '执行周期'])),
};

function labelled(path: string): string | null {
  const parts = path.replace(/^\//, '').split('/');
  const [top, index, member] = parts;
  const label = own(memberLabels, top);
  if (top === 'sTsEquipmentList' && index !== undefined) {
    const what = member === 'faction' ? '指令' : member === 'fequipmentbarcode' ? '设备条码' : (member ?? '');
    return `场景设备第${Number(index) + 1}条的${what}`;
  }
  if (top === 'atsPoints' && index !== undefined) return '场景房间';
  return label ?? null;
}

/** Validation texts naming the scene's members in Chinese. */
export function sceneErrorFormatter(errors: AjvError[]): Error {
  const { first, path } = firstError(errors);
  const label = labelled(path);
  if (!first || !label) return new ApiError(400, validationText(errors), 'invalid request');
  const reason = `${path.replace(/^\//, '')} ${first.keyword}`;
  if (first.keyword === 'required') return new ApiError(400, `${texts.badInput}: 缺少${label}`, reason);
  if (first.keyword === 'maxItems' || first.keyword === 'maxLength')
    return new ApiError(400, `${texts.badInput}: ${label}过多或过长`, reason);
  if (first.keyword === 'minItems') return new ApiError(400, `${texts.badInput}: 请选择${label}`, reason);
  return new ApiError(400, `${texts.badInput}: ${label}格式不正确`, reason);
}

async function sceneOfSite(store: Store, request: FastifyRequest, sceneNo: number): Promise<void> {
  const site = await store.scenes.siteOf(sceneNo);
  if (site === null) throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
  assertSite(request, site);
}

/** The checked scene of a save or change: its place and every device must be the site's. */
async function sceneInput(store: Store, siteNo: string, body: SaveBody): Promise<SceneInput> {
  const time = parseSentTime(body.fexectime);
  if (!time) throw new ApiError(400, sceneTexts.badTime, 'fexectime is not HH:mm');
  const pointNo = body.atsPoints[0].fpointNo;
  const point = await store.points.find(siteNo, pointNo);
  if (!point) throw new ApiError(404, texts.roomUnknown, `no point ${pointNo}`);

  const devices = await store.equipment.inPoints(siteNo, await store.points.roomsUnder(siteNo, pointNo));
  const byBarcode = new Map(devices.map((d) => [d.fequipmentbarcode, d]));
  const commands: SceneInput['commands'] = [];
  for (const command of body.sTsEquipmentList) {
    const barcode = command.fequipmentbarcode;
    const device = byBarcode.get(barcode);
    if (!device) {
      const name = command.feuipmentname || barcode;
      return refuseAbsentDevice(store, siteNo, barcode, sceneTexts.deviceElsewhere(name), pointNo);
    }
    commands.push({
      faction: command.faction,
      fequipmentbarcode: barcode,
      feuipmentid: String(command.feuipmentid ?? device.feuipmenttype),
      feuipmentname: command.feuipmentname || device.fequipmentname,
      finstructions: command.finstructions ?? '',
    });
  }

  return {
    name: body.fscenename,
    type: Number(body.fscenetype) === 4 ? 4 : 3,
    time,
    weekdays: WEEKDAYS.map((day) => Number(body[day]) === 1),
    onDaysOff: body.fholiday === undefined ? undefined : Number(body.fholiday) === 1,
    pointNo,
    range: point.fpointFlag === 2 ? 1 : 2,
    commands,
  };
}

/** "2027-01-04 08:30": when a timed scene runs next in the site's zone, days off skipped; else null. */
async function nextExec(
  store: Store,
  scene: StoredScene,
  timeZone: string,
  now: Date,
): Promise<string | null> {
  if (scene.fscenetype !== 3) return null;
  const today = siteMinute(now, timeZone).date;
  const days = await store.calendar.list(scene.fsiteNo, today, addDays(today, NEXT_RUN_HORIZON_DAYS));
  // Stored as "minute hour * * *".
  const [, minute, hour] = /^(\d+) (\d+)/.exec(scene.fexectime) ?? [];
  const rule = {
    hour: Number(hour),
    minute: Number(minute),
    weekdays: WEEKDAYS.map((day) => scene[day as 'fexecweek1'] === 1),
    onDaysOff: scene.fholiday === 1,
  };
  const at = nextRun(rule, now.getTime(), timeZone, new Map(days.map((d) => [d.date, d])), today);
  return at ? siteMinute(at, timeZone).slot.replace('T', ' ') : null;
}

export const sceneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, bus, config, now }) => {
  const sender = new SceneSender(store, bus);

  app.get<{ Querystring: { fsiteNo?: string; userNo?: string; fpointNo?: string } }>(
    '/APPScene/getAppSceneListByfsiteNo',
    {
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fsiteNo: siteNoField,
            userNo: textField(64, 0),
            // "" is what a choice without a number sends: the whole site.
            fpointNo: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const pointNo = request.query.fpointNo || undefined;
      if (pointNo !== undefined && !(await store.points.find(request.site, pointNo))) {
        throw new ApiError(404, texts.roomUnknown, `no point ${pointNo}`);
      }
      return ok({ list: await store.scenes.list(request.site, pointNo) });
    },
  );

  app.get<{ Querystring: { fsceneno: number } }>(
    '/APPScene/getAppSceneByfsceneno',
    {
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: { type: 'object', required: ['fsceneno'], properties: { fsceneno: sceneNoField } },
      },
    },
    async (request) => {
      await sceneOfSite(store, request, request.query.fsceneno);
      const scene = await store.scenes.find(request.query.fsceneno);
      if (!scene) return ok({ list: [] });
      const fnextexec = await nextExec(store, scene, config.timezone, now());
      return ok({ list: [{ ...scene, fnextexec }] });
    },
  );

  app.post<{ Body: SaveBody }>(
    '/APPScene/saveScene',
    { schemaErrorFormatter: sceneErrorFormatter, schema: { body: saveBody } },
    async (request) => {
      const input = await sceneInput(store, request.site, request.body);
      const sceneNo = await store.scenes.create(request.site, input, operatorOf(request));
      return ok(await store.scenes.find(sceneNo));
    },
  );

  app.post<{ Body: SaveBody }>(
    '/APPScene/updateScene',
    {
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { body: { ...saveBody, required: [...saveBody.required, 'fsceneno'] } },
    },
    async (request) => {
      const sceneNo = request.body.fsceneno ?? 0;
      if (sceneNo < 1) throw new ApiError(400, `${texts.badInput}: 缺少场景编号`, 'fsceneno is 0');
      await sceneOfSite(store, request, sceneNo);
      const input = await sceneInput(store, request.site, request.body);
      if (!(await store.scenes.update(request.site, sceneNo, input, operatorOf(request)))) {
        throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
      }
      return ok(await store.scenes.find(sceneNo));
    },
  );

  app.get<{ Querystring: { fsceneno: number; fscenetype?: string } }>(
    '/APPScene/deleteScene',
    {
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          required: ['fsceneno'],
          // The edit wizard sends the newly chosen type here, not the stored one: it is not compared.
          properties: { fsceneno: sceneNoField, fscenetype: { type: 'string', enum: ['2', '3', '4'] } },
        },
      },
    },
    async (request) => {
      await sceneOfSite(store, request, request.query.fsceneno);
      if (!(await store.scenes.delete(request.site, request.query.fsceneno))) {
        throw new ApiError(404, sceneTexts.unknown, `no scene ${request.query.fsceneno}`);
      }
      return ok('删除成功');
    },
  );

  app.get<{ Querystring: { fsceneno: number } }>(
    '/APPScene/execScene',
    {
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: { type: 'object', required: ['fsceneno'], properties: { fsceneno: sceneNoField } },
      },
    },
    async (request) => {
      const sceneNo = request.query.fsceneno;
      await sceneOfSite(store, request, sceneNo);
      const scene = await store.scenes.find(sceneNo);
      if (!scene) throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
      const runId = await store.sceneRuns.startManual(sceneNo, request.site, operatorOf(request) ?? 'app');
      const report = await sender.send(request.site, scene.sTsEquipmentList ?? []);
      await store.sceneRuns.finish(runId, operatorOf(request) ?? 'app', report);
      if (report.sent === 0) {
        // Nothing was taken: a refusal, so the app does not show it as run.
        throw new ApiError(
          report.unreachable > 0 ? 503 : 409,
          report.text,
          'no command of the scene was taken',
        );
      }
      return ok(report.text);
    },
  );
};
