import type { Store } from '../store';
import type { StreamRooms } from './statusHub';

/**
 * The rooms the phone shows (`fpointNo`, numbers separated by commas; a group point stands for its
 * rooms); null for all it reaches. The stream carries those the account reaches, now and later.
 */
export async function askedRooms(
  store: Store,
  site: string,
  asked: string | undefined,
): Promise<StreamRooms> {
  const numbers = [
    ...new Set(
      (asked ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ];
  if (numbers.length === 0) return null;
  const rooms = new Set<string>();
  for (const number of numbers.slice(0, 1000)) {
    for (const room of await store.points.roomsUnder(site, number)) rooms.add(room);
  }
  return rooms;
}
