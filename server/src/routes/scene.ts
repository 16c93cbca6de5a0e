import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, texts } from '../errors';
import type { AppDeps } from '../http/deps';
import { assertSite } from '../http/auth';
import { ok, validationText } from '../http/envelope';
import { numberField, siteNoField, textField } from '../http/schemas';
import { airItem } from '../airItems';
import { COMPARISONS, thresholdOf } from '../linkage/rules';
import { actionsOf } from '../scheduler/actions';
import type { Store } from '../store';
import { firstError, operatorOf, refuseAbsentDevice, sceneNoField, type AjvError } from './sceneChecks';
import type { LinkageCommandInput, LinkageInput } from '../store/linkage';
import { own } from '../own';

// The air linkage scenes (type 2) of a room: create, update and delete. The room's list is
// `smartPhone/getSceneListByFpointNo`; the engine in src/linkage acts on what is stored here.

export const linkageTexts = {
  unknown: '联动场景不存在',
  notRoom: '空气联动场景只能设在房间',
  deviceElsewhere: (name: string) => `设备${name}不在该房间`,
  badItem: (n: number) => `${texts.badInput}: 第${n}个空气项目不可联动`,
  badValue: (n: number, what: string) => `${texts.badInput}: 第${n}个空气项目的${what}须为数字`,
} as const;

type Value = string | number;

interface ConditionBody {
  fairitem: Value;
  fwhere: string;
  fvalue: Value;
  fwhere2: string;
  fvalue2: Value;
}

interface CommandBody {
  faction: string;
  fequipmentbarcode: string;
  feuipmentid?: Value;
  feuipmentname?: string;
  fequipmenttag?: string;
  finstructions?: string | null;
}

export interface LinkageBody {
  fsceneno?: number;
  fscenename: string;
  fsiteNo?: string;
  atsPoints: { fpointNo: string }[];
  sTcSceneItemList: ConditionBody[];
  sTsEquipmentList: CommandBody[];
  sTsEquipmentList2: CommandBody[];
}

const typed = { type: ['string', 'number'], minLength: 1, maxLength: 32 } as const;
const comparison = { type: 'string', enum: [...COMPARISONS] } as const;
// Members the listed record carries that the server keeps nothing of.
const ignored = { type: ['string', 'number', 'null'], maxLength: 500 } as const;

const commandList = {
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
      fequipmenttag: textField(64, 0),
      finstructions: { type: ['string', 'null'], maxLength: 200 },
      fsceneno: ignored,
      fimage: ignored,
    },
  },
} as const;

const linkageBody = {
  type: 'object',
  required: ['fscenename', 'atsPoints', 'sTcSceneItemList', 'sTsEquipmentList', 'sTsEquipmentList2'],
  properties: {
    fsceneno: sceneNoField,
    fscenename: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
    fscenetype: { enum: [2, '2'] },
    frange: { enum: [2, '2'] },
    fsiteNo: siteNoField,
    foperator: ignored,
    fteacherno: ignored,
    fupddate: ignored,
    fexecweekList: { type: 'array', maxItems: 7 },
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
          fscenename: textField(64, 0),
          fentryid: ignored,
          fsceneno: ignored,
        },
      },
    },
    sTcSceneItemList: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['fairitem', 'fwhere', 'fvalue', 'fwhere2', 'fvalue2'],
        properties: {
          fairitem: typed,
          fairitemname: textField(64, 0),
          fariname: textField(64, 0),
          fwhere: comparison,
          fvalue: typed,
          fwhere2: comparison,
          fvalue2: typed,
          fsceneno: ignored,
        },
      },
    },
    sTsEquipmentList: commandList,
    sTsEquipmentList2: commandList,
  },
} as const;

const listLabels: Record<string, string> = {
  sTcSceneItemList: '空气项目',
  sTsEquipmentList: '超标设备',
  sTsEquipmentList2: '达标设备',
};

const memberLabels: Record<string, string> = {
  fsceneno: '场景编号',
  fscenename: '场景名称',
  fscenetype: '场景类型',
  frange: '场景范围',
  atsPoints: '场景房间',
  fairitem: '空气项目',
  fwhere: '超标条件',
  fvalue: '超标值',
  fwhere2: '达标条件',
  fvalue2: '达标值',
  faction: '控制指令',
  fequipmentbarcode: '设备条码',
  feuipmentid: '设备类型',
  feuipmentname: '设备名称',
  fequipmenttag: '设备名称',
  finstructions: '指令说明',
};

function labelled(path: string): string | null {
  const [top, index, member] = path.replace(/^\//, '').split('/');
  const list = own(listLabels, top);
  if (list && index !== undefined) {
    const what = member === undefined ? '' : `的${own(memberLabels, member) ?? member}`;
    return `${list}第${Number(index) + 1}条${what}`;
  }
  if (list) return list;
  if (top === 'atsPoints') return '场景房间';
  return own(memberLabels, top) ?? null;
}

/** Validation texts naming the linkage scene's members in Chinese. */
export function linkageErrorFormatter(errors: AjvError[]): Error {
  const { first, path } = firstError(errors);
  const label = labelled(path);
  if (!first || !label) return new ApiError(400, validationText(errors), 'invalid request');
  const reason = `${path.replace(/^\//, '')} ${first.keyword}`;
  const top = path.replace(/^\//, '').split('/')[0];
  if (first.keyword === 'minItems' && own(listLabels, top)) {
    return new ApiError(400, `${texts.badInput}: 请添加${listLabels[top]}`, reason);
  }
  if (first.keyword === 'required') return new ApiError(400, `${texts.badInput}: 缺少${label}`, reason);
  if (top === 'fscenename' && (first.keyword === 'minLength' || first.keyword === 'pattern')) {
    return new ApiError(400, `${texts.badInput}: 请输入场景名称`, reason);
  }
  if (first.keyword === 'maxItems' || first.keyword === 'maxLength') {
    return new ApiError(400, `${texts.badInput}: ${label}过多或过长`, reason);
  }
  return new ApiError(400, `${texts.badInput}: ${label}格式不正确`, reason);
}

/** The checked scene of a create or update: a room of the site, known air items, its own devices. */
async function linkageInput(store: Store, siteNo: string, body: LinkageBody): Promise<LinkageInput> {
  const pointNo = body.atsPoints[0].fpointNo;
  const point = await store.points.find(siteNo, pointNo);
  if (!point) throw new ApiError(404, texts.roomUnknown, `no point ${pointNo}`);
  if (point.fpointFlag !== 0) throw new ApiError(400, linkageTexts.notRoom, `${pointNo} is a group point`);

  const conditions = body.sTcSceneItemList.map((entry, i) => {
    const item = airItem(String(entry.fairitem));
    if (!item) throw new ApiError(400, linkageTexts.badItem(i + 1), `air item ${entry.fairitem} unknown`);
    const overValue = String(entry.fvalue).trim();
    const standardValue = String(entry.fvalue2).trim();
    // A value that is no number could never be compared: the scene would be stored and never act.
    if (thresholdOf(overValue) === null) {
      throw new ApiError(400, linkageTexts.badValue(i + 1, '超标值'), 'fvalue is no number');
    }
    if (thresholdOf(standardValue) === null) {
      throw new ApiError(400, linkageTexts.badValue(i + 1, '达标值'), 'fvalue2 is no number');
    }
    return {
      item: item.value,
      overWhere: entry.fwhere,
      overValue,
      standardWhere: entry.fwhere2,
      standardValue,
    };
  });

  const devices = await store.equipment.inPoints(siteNo, [pointNo]);
  const byBarcode = new Map(devices.map((d) => [d.fequipmentbarcode, d]));
  const commands = async (list: CommandBody[]): Promise<LinkageCommandInput[]> => {
    const checked: LinkageCommandInput[] = [];
    for (const command of list) {
      const barcode = command.fequipmentbarcode;
      const device = byBarcode.get(barcode);
      if (!device) {
        const name = command.feuipmentname || command.fequipmenttag || barcode;
        return refuseAbsentDevice(store, siteNo, barcode, linkageTexts.deviceElsewhere(name), pointNo);
      }
      const described = actionsOf(String(device.feuipmentid)).find((a) => a.faction === command.faction);
      checked.push({
        faction: command.faction,
        fequipmentbarcode: barcode,
        feuipmentid: String(command.feuipmentid ?? device.feuipmenttype),
        feuipmentname: command.feuipmentname || command.fequipmenttag || device.fequipmentname,
        finstructions: command.finstructions || described?.fdescribe || '',
      });
    }
    return checked;
  };

  return {
    name: body.fscenename.trim(),
    pointNo,
    conditions,
    over: await commands(body.sTsEquipmentList),
    standard: await commands(body.sTsEquipmentList2),
  };
}

async function linkageOfSite(store: Store, request: FastifyRequest, sceneNo: number): Promise<void> {
  const site = await store.linkage.siteOf(sceneNo);
  if (site === null) throw new ApiError(404, linkageTexts.unknown, `no linkage scene ${sceneNo}`);
  assertSite(request, site);
}

export const linkageSceneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.post<{ Body: LinkageBody }>(
    '/scene/scenario/create',
    {
      schemaErrorFormatter: linkageErrorFormatter,
      schema: { body: { ...linkageBody, required: [...linkageBody.required, 'fscenetype'] } },
    },
    async (request) => {
      const input = await linkageInput(store, request.site, request.body);
      const sceneNo = await store.linkage.create(request.site, input, operatorOf(request));
      return ok(await store.linkage.find(sceneNo));
    },
  );

  app.post<{ Body: LinkageBody }>(
    '/scene/scenario/update',
    {
      schemaErrorFormatter: linkageErrorFormatter,
      schema: { body: { ...linkageBody, required: [...linkageBody.required, 'fsceneno'] } },
    },
    async (request) => {
      const sceneNo = request.body.fsceneno!;
      await linkageOfSite(store, request, sceneNo);
      const input = await linkageInput(store, request.site, request.body);
      if (!(await store.linkage.update(request.site, sceneNo, input, operatorOf(request)))) {
        throw new ApiError(404, linkageTexts.unknown, `no linkage scene ${sceneNo}`);
      }
      return ok(await store.linkage.find(sceneNo));
    },
  );

  app.get<{ Querystring: { fsceneno: number; fscenetype?: string } }>(
    '/scene/scenario/delete',
    {
      schemaErrorFormatter: linkageErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          required: ['fsceneno'],
          properties: { fsceneno: sceneNoField, fscenetype: { type: 'string', enum: ['2'] } },
        },
      },
    },
    async (request) => {
      await linkageOfSite(store, request, request.query.fsceneno);
      if (!(await store.linkage.delete(request.site, request.query.fsceneno))) {
        throw new ApiError(404, linkageTexts.unknown, `no linkage scene ${request.query.fsceneno}`);
      }
      return ok('删除成功');
    },
  );
};
