// Schema pieces shared by route groups. Every field has a length bound, so nothing unbounded is read.

export const phoneField = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

export function textField(maxLength: number, minLength = 1) {
  return { type: 'string', minLength, maxLength } as const;
}

export const siteNoField = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** A floor, room or device number: it also ends paths, so no blanks or path characters. */
export const numberField = {
  type: 'string',
  minLength: 1,
  maxLength: 32,
  pattern: '^[^\\s/\\\\?#%]+$',
} as const;

/**
 * The number of a new floor or room: also no "." or "..", which a path normalises away, so the
 * record could never be named in its delete path.
 */
export const newNumberField = { ...numberField, pattern: '^(?!\\.+$)[^\\s/\\\\?#%]+$' } as const;

/** A member that the screens carry and send back: text (numbers arrive as text too) or null. */
export const carriedField = { type: ['string', 'null'], maxLength: 500 } as const;

/** -1 asks for the whole list; a positive number for that many rows from the top. */
export const limitField = { type: 'integer', minimum: -1, maximum: 100000 } as const;

/**
 * The first `limit` rows of a list reply; -1 or no limit gives them all, as the very list given (a
 * remembered list stays the one whose reply bytes are kept).
 */
export function limited<T>(list: readonly T[], limit: number | undefined): { list: readonly T[] } {
  return { list: limit !== undefined && limit > 0 && limit < list.length ? list.slice(0, limit) : list };
}
