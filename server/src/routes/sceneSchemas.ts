import { OFFSET_MAX_MINUTES, PERIOD_NAME_MAX } from '@tavimor/contract/src/timetable';
import { numberField, siteNoField, textField } from '../http/schemas';
import { errorFormatter, type FieldLabels } from '../http/validation';
import { COMPARISONS } from '../scenes/conditions';
import { WEEKDAYS } from '../scenes/timing';

// The schemas of what the scene and the linkage routes are sent, and the names their refusals give
// the members.

export const sceneNoField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

// Members the screens send along that the server keeps nothing of: the operator of a write is the
// token's account and its time the server clock.
const ignored = { type: ['string', 'number', 'null'], maxLength: 500 } as const;
const bookkeeping = { foperator: ignored, fteacherno: ignored, fupddate: ignored } as const;

/** The one place of a scene. */
const pointList = {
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
} as const;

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

const flag = { enum: [0, 1, '0', '1'] } as const;

export const saveBody = {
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
    ...bookkeeping,
    fvalue: ignored,
    fwhere: ignored,
    frange: { enum: [1, 2, '1', '2'] },
    fholiday: flag,
    fanchor: { enum: [0, 1, 2, 3, '0', '1', '2', '3'] },
    fperiod: textField(PERIOD_NAME_MAX, 0),
    fedge: { enum: [1, 2, '1', '2'] },
    foffset: {
      type: ['integer', 'string'],
      pattern: '^-?\\d{1,3}$',
      minimum: -OFFSET_MAX_MINUTES,
      maximum: OFFSET_MAX_MINUTES,
    },
    fscenename: textField(64, 0),
    fsceneno: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    fscenetype: { enum: [3, 4, '3', '4'] },
    fsiteNo: siteNoField,
    atsPoints: pointList,
    sTsEquipmentList: commandList,
  },
} as const;

export const updateBody = { ...saveBody, required: [...saveBody.required, 'fsceneno'] } as const;

export const sceneListQuery = {
  type: 'object',
  properties: {
    fsiteNo: siteNoField,
    userNo: textField(64, 0),
    // "" is what a choice without a number sends: the whole site.
    fpointNo: { type: 'string', maxLength: 32 },
  },
} as const;

export const sceneNoQuery = {
  type: 'object',
  required: ['fsceneno'],
  properties: { fsceneno: sceneNoField },
} as const;

export const deleteSceneQuery = {
  type: 'object',
  required: ['fsceneno'],
  // The edit wizard sends the newly chosen type here, not the stored one: it is not compared.
  properties: { fsceneno: sceneNoField, fscenetype: { type: 'string', enum: ['2', '3', '4'] } },
} as const;

const typed = { type: ['string', 'number'], minLength: 1, maxLength: 32 } as const;
const comparison = { type: 'string', enum: [...COMPARISONS] } as const;

export const linkageBody = {
  type: 'object',
  required: ['fscenename', 'atsPoints', 'sTcSceneItemList', 'sTsEquipmentList', 'sTsEquipmentList2'],
  properties: {
    fsceneno: sceneNoField,
    fscenename: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
    fscenetype: { enum: [2, '2'] },
    frange: { enum: [2, '2'] },
    fsiteNo: siteNoField,
    ...bookkeeping,
    fexecweekList: { type: 'array', maxItems: 7 },
    atsPoints: pointList,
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

const manyOrLong = (label: string) => `${label}过多或过长`;
const malformed = (label: string) => `${label}格式不正确`;

const sceneMembers = {
  fsceneno: '场景编号',
  fscenename: '场景名称',
  fscenetype: '场景类型',
  frange: '场景范围',
  atsPoints: '场景房间',
};

const sceneLabels: FieldLabels = {
  members: {
    ...sceneMembers,
    fexectime: '执行时间',
    fholiday: '节假日执行',
    fanchor: '执行方式',
    fperiod: '节次',
    fedge: '上课或下课',
    foffset: '提前或推后的分钟',
    feuipmentid: '设备型号',
    sceneFlag: '场景标志',
    ...Object.fromEntries(WEEKDAYS.map((day) => [day, '执行周期'])),
  },
  lists: {
    sTsEquipmentList: { label: '场景设备', members: { faction: '指令', fequipmentbarcode: '设备条码' } },
  },
  phrases: {
    maxItems: manyOrLong,
    maxLength: manyOrLong,
    minItems: (label) => `请选择${label}`,
    minLength: malformed,
  },
};

const linkageCommandMembers = {
  faction: '控制指令',
  fequipmentbarcode: '设备条码',
  feuipmentid: '设备类型',
  feuipmentname: '设备名称',
  fequipmenttag: '设备名称',
  finstructions: '指令说明',
};

const LINKAGE_LISTS = {
  sTcSceneItemList: {
    label: '空气项目',
    members: {
      fairitem: '空气项目',
      fwhere: '超标条件',
      fvalue: '超标值',
      fwhere2: '达标条件',
      fvalue2: '达标值',
    },
  },
  sTsEquipmentList: { label: '超标设备', members: linkageCommandMembers },
  sTsEquipmentList2: { label: '达标设备', members: linkageCommandMembers },
};

const nameOrMalformed = (label: string, path: string[]) =>
  path[0] === 'fscenename' ? '请输入场景名称' : malformed(label);

const linkageLabels: FieldLabels = {
  members: sceneMembers,
  lists: LINKAGE_LISTS,
  phrases: {
    maxItems: manyOrLong,
    maxLength: manyOrLong,
    minItems: (label, path) =>
      path.length === 1 && Object.hasOwn(LINKAGE_LISTS, path[0]) ? `请添加${label}` : malformed(label),
    minLength: nameOrMalformed,
    pattern: nameOrMalformed,
  },
};

/** Validation texts naming a timed scene's members in Chinese. */
export const sceneErrorFormatter = errorFormatter(sceneLabels);

/** Validation texts naming a linkage scene's members in Chinese. */
export const linkageErrorFormatter = errorFormatter(linkageLabels);
