/*
 * Renames a fixed set of members to their database columns and back, both directions driven by the
 * same list and name map.
 */
import type { Carried } from './schema';

/** Members of floors and rooms only the screens read: stored as given and given back. */
export const CARRIED_MEMBERS = [
  'fperson',
  'fimage',
  'fvideoUrl',
  'fpointD',
  'fpointH',
  'fpointL',
  'fpointW',
] as const;

export type CarriedMember = (typeof CARRIED_MEMBERS)[number];
export type CarriedValues = Record<CarriedMember, string | null>;

/**
 * Typed as a full record, so a member added to the list won't compile until it has a column here.
 */
const COLUMNS: Record<CarriedMember, keyof Carried> = {
  fperson: 'person',
  fimage: 'image',
  fvideoUrl: 'video_url',
  fpointD: 'point_d',
  fpointH: 'point_h',
  fpointL: 'point_l',
  fpointW: 'point_w',
};

export function carriedColumns(values: CarriedValues): Carried {
  // Empty despite its type until the loop fills it; null is copied as null.
  const columns = {} as Carried;
  for (const member of CARRIED_MEMBERS) columns[COLUMNS[member]] = values[member];
  return columns;
}

export function carriedValues(row: Carried): CarriedValues {
  const values = {} as CarriedValues;
  // Reads just the mapped columns, so a wider row's other columns stay out.
  for (const member of CARRIED_MEMBERS) values[member] = row[COLUMNS[member]];
  return values;
}
