// The site's places on the board: its floors, the rooms of the chosen floor and the room chosen.
// What a room shows (devices, air) is the screen's; this only says which room that is.
import { reactive } from 'vue';
import type { FloorRecord, RoomRecord } from '@tavimor/contract/src/site';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { $sys } from '@/utils/sys';
import { listOf, type OptionPair } from '@/utils/values';

export interface FloorPair extends OptionPair {
  fpointNo: unknown;
}

export interface PlaceHooks {
  /** A room became the chosen one. */
  onRoom(fpointNo: string): void;
  /** The rooms are asked again: what was asked for the rooms shown so far no longer belongs. */
  onRoomsAsked(): void;
  /** The chosen floor has no rooms. */
  onNoRooms(): void;
  /** No room will come of this: the site has no floors, or a list could not be read. */
  onNoPlace(): void;
}

type Known = 'asking' | 'known' | 'failed';

export function usePlaces(fsiteNo: () => unknown, hooks: PlaceHooks) {
  const places = reactive({
    floorList: [] as FloorPair[],
    floorName: '',
    floorNo: '' as unknown,
    items: [] as string[],
    currentPointNo: [] as Array<{ idx: number; fpointNo: string }>,
    current: 0,
    fpointNo: '',
    fpointNocurrentPointNo: '',
  });
  const floors = useLatest();
  const rooms = useLatest();
  // What a returning server still has to give: a list whose last request failed.
  let floorsKnown: Known = 'asking';
  let roomsKnown: Known = 'asking';

  function getFloor(): void {
    const ticket = floors.begin();
    floorsKnown = 'asking';
    $http.get('data/tsLayer/list', { limit: -1, fsiteNo: fsiteNo() }).then(
      ticket((reply) => {
        floorsKnown = 'known';
        const list = listOf<FloorRecord>(reply);
        if (!list.length) {
          hooks.onNoPlace();
          return;
        }
        places.floorName = list[0].flayerName;
        places.floorNo = list[0].flayerNo;
        // The picker announces the first floor once the new list is in, which runs floorChange.
        places.floorList = list.map((floor) => ({
          textField: floor.flayerName,
          valueField: floor.flayerNo,
          fpointNo: floor.fpointNo,
        }));
        $sys.setUser({ bulidingNo: list[0].fpointNo });
      }),
      ticket(() => {
        floorsKnown = 'failed';
        places.floorList = [];
        hooks.onNoPlace();
      }),
    );
  }

  function floorChange(pair: OptionPair): void {
    places.floorName = String(pair.textField ?? '');
    places.floorNo = pair.valueField;
    getRoom();
    $sys.setUser({ bulidingNo: pair.fpointNo });
  }

  function getRoom(): void {
    const ticket = rooms.begin();
    roomsKnown = 'asking';
    hooks.onRoomsAsked();
    $http
      .get('data/room/list', { limit: -1, fsiteNo: fsiteNo(), fpointFlag: 0, flayerNo: places.floorNo })
      .then(
        ticket((reply) => {
          roomsKnown = 'known';
          const list = listOf<RoomRecord>(reply);
          if (!list.length) {
            places.items = [];
            places.currentPointNo = [];
            hooks.onNoRooms();
            return;
          }
          places.current = 0;
          places.fpointNo = list[0].fpointNo;
          places.fpointNocurrentPointNo = list[0].fpointNo;
          places.items = list.map((room) => room.fpointName);
          places.currentPointNo = list.map((room, idx) => ({ idx, fpointNo: room.fpointNo }));
          hooks.onRoom(places.fpointNo);
        }),
        ticket(() => {
          roomsKnown = 'failed';
          places.items = [];
          places.currentPointNo = [];
          hooks.onNoPlace();
        }),
      );
  }

  function onClickItem(index: number): void {
    const room = places.currentPointNo.find((entry) => entry.idx === index);
    if (!room) return;
    hooks.onRoom(room.fpointNo);
    places.fpointNo = room.fpointNo;
    places.fpointNocurrentPointNo = room.fpointNo;
    places.current = index;
  }

  /** Asks again for the list that could not be read; true when it did, for it brings the room anew. */
  function reloadMissing(): boolean {
    if (floorsKnown === 'failed') getFloor();
    else if (roomsKnown === 'failed') getRoom();
    else return false;
    return true;
  }

  return { places, getFloor, floorChange, getRoom, onClickItem, reloadMissing };
}
