// A room's devices on the board: the list, the status poll that follows it and the pushed states,
// together, so that whatever state a tile shows belongs to the list on screen.
import { reactive, ref } from 'vue';
import type { EqtStatusEvent } from '@tavimor/contract/src/devices';
import type { EquipmentRecord } from '@tavimor/contract/src/site';
import { onUnload, useInFront, useWhileShown } from '@/kit/lifecycle';
import { useLatest, type Ticket } from '@/kit/latest';
import { $http } from '@/utils/http';
import { useStatusStream } from '@/utils/liveStatus';
import { listOf } from '@/utils/values';
import { stateFromStatus, type DisplayState } from '@/shared/equipment';

export const STATUS_POLL_DELAY = 1000;
export const STATUS_REFRESH_MS = 10_000;

export function useRoomDevices() {
  const devices = reactive({
    equipmentList: [] as EquipmentRecord[],
    // The empty-grid text waits until the device list (or the lack of one) is known.
    loading: true,
  });
  const latest = useLatest();
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  // The list on screen, for the states asked again while the board is in front.
  let shownList: Ticket | undefined;
  // The room whose list was last asked for, and whether that ask failed.
  let room: string | undefined;
  let failed = false;
  // The room on screen: the stream carries its devices' changes only.
  const streamRoom = ref<string | undefined>();

  function cancelStatusPoll(): void {
    if (statusTimer !== undefined) clearTimeout(statusTimer);
    statusTimer = undefined;
  }

  function getEquipmentList(fpointNo: string): void {
    const ticket = latest.begin();
    cancelStatusPoll();
    room = fpointNo;
    streamRoom.value = fpointNo;
    failed = false;
    devices.loading = true;
    $http.get('smartPhone/getEqtInvByFpointNo', { fpointNo }).then(
      ticket((reply) => {
        devices.equipmentList = listOf<EquipmentRecord>(reply);
        devices.loading = false;
        shownList = ticket;
        statusTimer = setTimeout(() => getStatus(ticket), STATUS_POLL_DELAY);
      }),
      ticket(() => {
        failed = true;
        devices.equipmentList = [];
        devices.loading = false;
      }),
    );
  }

  // One poll of every device of the list; a reply for a list that has since been replaced is dropped.
  function getStatus(ticket: Ticket): void {
    statusTimer = undefined;
    for (const record of devices.equipmentList) {
      $http.get('smartPhone/getEqtStatus', { fequipmentbarcode: record.fequipmentbarcode }).then(
        ticket((reply) => {
          if (reply === null || typeof reply !== 'object') return;
          const state = stateFromStatus(reply, record.feuipmenttype, record.fstate);
          if (state !== undefined) record.fstate = state;
        }),
        () => {},
      );
    }
  }

  function onPushed(event: EqtStatusEvent): void {
    for (const record of devices.equipmentList) {
      if (record.fequipmentbarcode !== event.fequipmentbarcode) continue;
      const state = stateFromStatus(event, record.feuipmenttype, record.fstate);
      if (state !== undefined) record.fstate = state;
    }
  }

  const { live } = useStatusStream(onPushed, {
    inFront: useInFront(),
    // What changed while the stream was away was not pushed: ask once.
    onReopen: () => refreshStates(),
    rooms: streamRoom,
  });

  // What the devices do elsewhere (the operation screen, a panel, the wall switch) shows here: the
  // states are asked again whenever the board comes in front, and every 10 s while it stays there
  // unless the server pushes every change (the stream is never open yet when the board comes in front).
  function refreshStates(): void {
    if (shownList?.current && statusTimer === undefined) getStatus(shownList);
  }

  useWhileShown(() => {
    if (!live.value) refreshStates();
  }, STATUS_REFRESH_MS);

  /** What was asked for the list shown so far no longer belongs on screen. */
  function cancel(): void {
    latest.cancel();
    cancelStatusPoll();
    room = undefined;
    streamRoom.value = undefined;
    failed = false;
  }

  /** The room has no devices to show. */
  function clear(): void {
    cancel();
    devices.equipmentList = [];
    devices.loading = false;
  }

  /** No list will come; what is shown stays, the empty text may show. */
  function settle(): void {
    devices.loading = false;
  }

  function setStateOf(fequipmentbarcode: string, state: DisplayState): void {
    for (const record of devices.equipmentList) {
      if (record.fequipmentbarcode === fequipmentbarcode) record.fstate = state;
    }
  }

  /** Asks again for the list whose request failed. */
  function reloadMissing(): void {
    if (failed && room !== undefined) getEquipmentList(room);
  }

  onUnload(() => cancelStatusPoll());

  return { devices, getEquipmentList, cancel, clear, settle, setStateOf, reloadMissing };
}
