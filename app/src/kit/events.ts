// App-wide refresh events: named notifications without data. An event that nobody hears is lost.
import { getCurrentInstance, onUnmounted } from 'vue';

export type RefreshEvent =
  | 'refreshGetequipmentList'
  | 'refreshGetFloor'
  | 'refreshGetRoom'
  | 'refreshGetList'
  | 'refreshGetPatrolList'
  | 'refreshGetEquipmentItem'
  | 'resetList'
  | 'resetLabList'
  | 'resetCalendarList'
  | 'resetTimetableList'
  | 'resetAccountList';

type Handler = () => void;

const listeners = new Map<RefreshEvent, Set<Handler>>();

export function emitEvent(name: RefreshEvent): void {
  // A copy, so that a hearer that stops or starts listening meanwhile changes nothing for this event.
  for (const handler of [...(listeners.get(name) ?? [])]) handler();
}

export function onEvent(name: RefreshEvent, handler: Handler): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  // Wrapped so that one handler registered twice is still heard twice and removed once per call.
  const entry: Handler = () => handler();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** In a screen's setup: listens until the screen is closed. */
export function useEvent(name: RefreshEvent, handler: Handler): void {
  const stop = onEvent(name, handler);
  if (getCurrentInstance()) onUnmounted(stop);
}

/** Drops every listener; for a fresh start in tests. */
export function clearEvents(): void {
  listeners.clear();
}
