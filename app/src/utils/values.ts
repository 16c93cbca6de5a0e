// How the app reads the values it is given: server members that may be missing, null, numbers or
// texts of digits, list replies, page parameters and the phone's local date.

/** A record member as a screen shows it: nothing for a missing or null member. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number the server gave, in either form; null where it gave none (missing, blank, not a number). */
export function asNumber(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The elements of a list reply (`{ list: [...] }`), or none when the reply holds no list. */
export function listOf<T>(reply: unknown): T[] {
  const list = (reply as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** A value that should be a list (a page parameter, a record member); anything else is empty. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The server writes numbers where choices and page parameters write text; 3 and "3" mean the
 * same. A blank text is no number, so it never passes for 0.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** A screen path with its page parameters, each URI-encoded JSON (what `readParam` reads back). */
export function pageUrl(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The phone's local date, "YYYY-MM-DD". */
export function localDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The phone's local time of day, "hh:mm:ss". */
export function localTime(date: Date = new Date()): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** An element of a picker list: the text shown and the value behind it, with the record's other members. */
export interface OptionPair {
  textField: unknown;
  valueField: unknown;
  [field: string]: unknown;
}
