import { ApiError, texts } from '../errors';
import { own } from '../own';

// Refusals of a request that failed its schema name the member in the words of the screen that
// sent it: each route group hands its own names to the one formatter here.

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** How a refusal words a failed keyword about the member `label`; `path` is where the member is. */
type Phrase = (label: string, path: string[]) => string;

export interface FieldLabels {
  /** By dotted path ("devIp.fip"); a path without a name of its own takes its top member's. */
  members: Record<string, string>;
  /** Lists whose entries are named by position: "场景设备第2条的指令". */
  lists?: Record<string, { label: string; members: Record<string, string> }>;
  /** Wordings of this group where they differ from the common ones. */
  phrases?: Partial<Record<string, Phrase>>;
}

const commonPhrases: Record<string, Phrase> = {
  required: (label) => `缺少${label}`,
  maxLength: (label) => `${label}过长`,
  maxItems: (label) => `${label}过长`,
  minLength: (label) => `${label}过短`,
};
const malformed: Phrase = (label) => `${label}格式不正确`;

/** The path of the member the first error is about, a missing member included. */
function pathOf(error: AjvError): string[] {
  const missing = error.params.missingProperty;
  const path = error.instancePath.split('/').filter(Boolean);
  return typeof missing === 'string' ? [...path, missing] : path;
}

function labelOf(labels: FieldLabels, path: string[]): string | null {
  const [top, index, member] = path;
  const list = labels.lists && own(labels.lists, top);
  if (list) {
    if (index === undefined) return list.label;
    const what = member === undefined ? '' : `的${own(list.members, member) ?? member}`;
    return `${list.label}第${Number(index) + 1}条${what}`;
  }
  return own(labels.members, path.join('.')) ?? own(labels.members, top) ?? null;
}

function wording(labels: FieldLabels, error: AjvError, label: string, path: string[]): string {
  const phrase =
    (labels.phrases && own(labels.phrases, error.keyword)) ?? own(commonPhrases, error.keyword) ?? malformed;
  return `${texts.badInput}: ${phrase(label, path)}`;
}

/** How the user knows the members most requests carry. */
export const commonLabels: FieldLabels = {
  members: {
    logUser: '账号',
    passWord: '密码',
    password: '密码',
    phone: '手机号',
    code: '验证码',
    type: '验证码类型',
    appNo: '应用编号',
    fsiteNo: '站点编号',
    limit: '条数',
    flayerNo: '楼层编号',
    flayerName: '楼层名称',
    fpointNo: '房间编号',
    fpointName: '房间名称',
    fpointFlag: '房间类型',
    fequipmentbarcode: '设备条码',
    eqtBarcode: '设备条码',
    switch: '指令',
    date: '日期',
    fno: '区域编号',
    fuserno: '用户编号',
    fpassword: '旧密码',
    newPwd: '新密码',
    fsiteName: '客户名称',
    ip: 'IP地址',
    port: '端口',
    fdate: '日期',
    fenddate: '结束日期',
    fdaytype: '日期类型',
    fweekday: '补班星期',
    fname: '名称',
    fuserid: '账号',
    username: '姓名',
    fphone: '手机号',
    fkind: '账号类型',
    frooms: '房间',
    fdisabled: '停用标志',
  },
};

/** "参数错误: 缺少手机号" and the like; a member without a name is called by its own. */
export function validationText(errors: readonly AjvError[]): string {
  const first = errors[0];
  if (!first) return texts.badInput;
  const path = pathOf(first);
  if (path.length === 0) return `${texts.badInput}: 请求内容格式不正确`;
  return wording(commonLabels, first, labelOf(commonLabels, path) ?? path.join('.'), path);
}

/** A route's schemaErrorFormatter naming its members by `labels`, the common names for the rest. */
export function errorFormatter(labels: FieldLabels) {
  return (errors: AjvError[]): Error => {
    const first = errors[0];
    const path = first ? pathOf(first) : [];
    const label = first ? labelOf(labels, path) : null;
    if (!first || !label) return new ApiError(400, validationText(errors), 'invalid request');
    return new ApiError(400, wording(labels, first, label, path), `${path.join('.')} ${first.keyword}`);
  };
}
