import type { AirReading } from '@tavimor/contract/src/devices';
import type { Condition } from '../store/linkage';
import type { LinkageState } from '../store/schema';
import { airItem } from '../airItems';
import { isComparison, thresholdOf, type Comparison } from '../scenes/conditions';

export function compares(value: number, where: Comparison, threshold: number): boolean {
  switch (where) {
    case '>=':
      return value >= threshold;
    case '<=':
      return value <= threshold;
    case '>':
      return value > threshold;
    case '<':
      return value < threshold;
    case '=':
      return value === threshold;
  }
}

/**
 * Whether each condition is over its limit after this reading. A reading past the over-limit
 * threshold sets it, one meeting the standard comparison clears it, and one in between keeps what it
 * was, so a value hovering at one threshold does not switch the devices back and forth. Should both
 * comparisons hold at once (thresholds that overlap), over-limit wins: the room's air comes first.
 */
export function nextFlags(
  conditions: readonly Condition[],
  reading: AirReading,
  flags: readonly boolean[],
): boolean[] {
  return conditions.map((condition, i) => {
    const was = flags[i] ?? false;
    const item = airItem(condition.item);
    const over = thresholdOf(condition.overValue);
    const standard = thresholdOf(condition.standardValue);
    if (!item) return was;
    const value = reading[item.field];
    if (over !== null && isComparison(condition.overWhere) && compares(value, condition.overWhere, over)) {
      return true;
    }
    if (
      standard !== null &&
      isComparison(condition.standardWhere) &&
      compares(value, condition.standardWhere, standard)
    ) {
      return false;
    }
    return was;
  });
}

/** A scene is over its limits while any of its air items is, and back to standard once all are. */
export function stateOf(flags: readonly boolean[]): LinkageState {
  return flags.some(Boolean) ? 'over' : 'standard';
}
