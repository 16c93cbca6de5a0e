// The rules of a swipe-delete scene row: the question asked before deleting and the list after.
import { asText } from '@/utils/values';

export interface DeleteOption {
  text: string;
  style: Record<string, string>;
}

export interface DeletableScene {
  fsceneno?: unknown;
  fscenename?: unknown;
  fscenetype?: unknown;
}

export const deleteQuestion = (fscenename: unknown): string => `您确定删除场景[${asText(fscenename)}]吗?`;

/**
 * The list without the deleted row. It may have been asked for again while the dialog was open,
 * so the very record is looked for when it is no longer at its index.
 */
export function withoutRow<T>(list: readonly T[], index: number, item: T): T[] {
  const at = list[index] === item ? index : list.indexOf(item);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}
