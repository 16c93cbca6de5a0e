// Response schemas of the replies the app reads. Fastify serialises a declared member straight from
// its type; every record also keeps the members it does not declare (additionalProperties), so a
// member added to a record later reaches the app without a schema change. Refusals are not 200 and
// keep their own envelope.

type Schema = Record<string, unknown>;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/** The success envelope around `data`, as the one reply schema of a route. */
export function replyOf(data: Schema) {
  return {
    200: {
      type: 'object',
      required: ['code', 'data', 'msg'],
      properties: { code: integer, data, msg: text },
    },
  } as const;
}

/** A record with the members named here typed, and every other member passed through as it is. */
function record(properties: Schema): Schema {
  return { type: 'object', properties, additionalProperties: true };
}

/** `{ list: [...] }` of records. */
export function listOf(item: Schema): Schema {
  return { type: 'object', required: ['list'], properties: { list: { type: 'array', items: item } } };
}

const texts = (...names: string[]) => Object.fromEntries(names.map((name) => [name, text]));
const integers = (...names: string[]) => Object.fromEntries(names.map((name) => [name, integer]));

/** A device as the board, the device lists and the wizards read it. */
export const equipmentRecord = record({
  ...texts(
    'fequipmentbarcode',
    'fequipmentname',
    'fequipmenttag',
    'fequipmenttype',
    'flinkmark',
    'flinkmac',
    'fmacno',
    'fimage',
    'fip',
    'fport',
    'fpointName',
    'fsiteNo',
    'chooseFlag',
    'fupddate',
  ),
  ...integers('feuipmenttype'),
});

/** What `smartPhone/getEqtStatus` gives of one device. */
export const statusRecord = record({
  ...integers('online', 'power'),
  percent: { type: ['number', 'null'] },
});

export const floorRecord = record(texts('flayerNo', 'flayerName', 'fpointNo', 'fsiteNo', 'fupddate'));

export const roomRecord = record({
  ...texts('fpointNo', 'fpointName', 'flayerNo', 'fsiteNo', 'fupddate'),
  ...integers('fpointFlag'),
});

/** A timed or manual scene, or a linkage scene, as the scene lists give it. */
export const sceneRecord = record({
  ...texts('fscenename', 'fsiteNo', 'fupddate'),
  ...integers('fsceneno', 'fscenetype', 'frange'),
});
