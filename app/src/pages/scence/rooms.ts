// The scene room options: the group points first, then the rooms, each as an option pair.
import { ref } from 'vue';
import type { RoomRecord } from '@tavimor/contract/src/site';
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { roomOptions } from '@/shared/scene';

export function fetchGroupPoints(fsiteNo: unknown): Promise<RoomRecord[]> {
  return $http
    .get('data/room/list', { limit: -1, fsiteNo, fpointFlag: 2, fpointState: 2 })
    .then((reply) => [...(reply?.list ?? [])]);
}

export function fetchRooms(fsiteNo: unknown): Promise<RoomRecord[]> {
  return $http
    .get('data/room/list', { limit: -1, fsiteNo, fpointFlag: 0 })
    .then((reply) => [...(reply?.list ?? [])]);
}

export interface RoomLoadSteps {
  /** Right after the group points arrived, before they become options. */
  groups?(groups: RoomRecord[]): void;
  /** Right after the rooms arrived, before they are appended. */
  rooms?(rooms: RoomRecord[], groups: RoomRecord[]): void;
}

export type RoomLoadResult =
  { ok: true; groups: RoomRecord[]; rooms: RoomRecord[] } | { ok: false; groups: RoomRecord[] };

export function useSceneRooms() {
  const options = ref<OptionPair[]>([]);
  const groupPoints = ref<RoomRecord[]>([]);
  // A second loading started meanwhile (a pull during a refresh) owns the options alone.
  const latest = useLatest();

  async function load(fsiteNo: unknown, steps: RoomLoadSteps = {}): Promise<RoomLoadResult | undefined> {
    const ticket = latest.begin();
    let groups: RoomRecord[];
    try {
      groups = await fetchGroupPoints(fsiteNo);
    } catch {
      if (!ticket.current) return undefined;
      options.value = [];
      return { ok: false, groups: [] };
    }
    if (!ticket.current) return undefined;
    groupPoints.value = groups;
    steps.groups?.(groups);
    options.value = roomOptions(groups);
    let rooms: RoomRecord[];
    try {
      rooms = await fetchRooms(fsiteNo);
    } catch {
      if (!ticket.current) return undefined;
      options.value = [];
      return { ok: false, groups };
    }
    if (!ticket.current) return undefined;
    steps.rooms?.(rooms, groups);
    options.value = [...options.value, ...roomOptions(rooms)];
    return { ok: true, groups, rooms };
  }

  return { options, groupPoints, load };
}
