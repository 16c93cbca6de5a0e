// The one pattern of the floor and room screens: a list that opens an add screen from the title
// bar and an edit screen from a row, and forms that save or delete, toast, and go back 2000 ms
// later. Each back step tells the screen below to reload.
import { reactive } from 'vue';
import { emitEvent, useEvent, type RefreshEvent } from '@/kit/events';
import { onBack, onLoad, onTitleButton } from '@/kit/lifecycle';
import { useSingleFlight } from '@/kit/useSingleFlight';
import { useListLoader } from '@/kit/useList';
import type { ParamsAt, SentPath } from '@tavimor/contract';
import { $http, type Sent } from '@/utils/http';
import { $sys } from '@/utils/sys';
import { useServerBack } from '@/utils/serverBack';
import { $util } from '@/utils/util';
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { floorOptions, type Fields, type Session } from './admin';
import { asText, listOf } from '@/utils/values';

export function readSession(): Session {
  const info = $sys.getSysInfo();
  return { fsiteNo: info?.fsiteNo ?? '', userId: info?.userId ?? '' };
}

/** The administration lists. */
type ListPath = 'data/tsLayer/list' | 'data/room/list';

export interface RecordListOptions {
  /** The list request, asked with the site number. */
  path: ListPath;
  params: (session: Session) => Sent<ParamsAt<ListPath>>;
  /** The event after which the list is asked again. */
  hears: RefreshEvent;
  /** Sent, in this order, when the list screen is left backwards. */
  sendsOnBack: RefreshEvent[];
  addPage: string;
  editPage: string;
}

export function useRecordList(options: RecordListOptions) {
  let session: Session = { fsiteNo: '', userId: '' };
  const records = useListLoader(
    () => {
      $util.showLoading();
      return $http.get(options.path, options.params(session)).then((reply) => listOf<Fields>(reply));
    },
    { onEnd: () => $util.hideLoading() },
  );
  const state = reactive({ flevelList: records.items, isLoading: records.loading });
  useServerBack(records.reloadFailed);

  function getList(): void {
    records.reload();
  }

  onLoad(() => {
    session = readSession();
    getList();
  });
  useEvent(options.hears, getList);
  onBack(() => options.sendsOnBack.forEach(emitEvent));
  onTitleButton(() => $util.pageTo(options.addPage));

  function open(record: Fields): void {
    $util.pageTo(options.editPage, record);
  }

  return { state, getList, open };
}

export const DELETE_QUESTION = '您确定删除此设备吗?';

/**
 * A form screen's save and delete. `backEvent` is sent whenever the screen is left backwards,
 * its own return after a save included.
 */
export function useRecordForm(backEvent: RefreshEvent) {
  let session: Session = { fsiteNo: '', userId: '' };
  // Once a change has gone through, the screen only waits to go back: a second tap would send
  // it again, and the server would refuse the repeat.
  const busy = useSingleFlight();

  onLoad(() => {
    session = readSession();
  });
  onBack(() => emitEvent(backEvent));

  function send(request: () => Promise<unknown>, done: string): void {
    busy.run(request)?.then(
      () => $util.showToast(done, () => $util.navigateBack()),
      // The failure value follows the API client's toast; the form keeps what was typed.
      (failure: unknown) => $util.showFailure(failure),
    );
  }

  function remove(path: SentPath<'DELETE', 'form'>): void {
    $util.showModal(DELETE_QUESTION, () => send(() => $http.delete(path), '删除成功'));
  }

  return { session: () => session, send, remove };
}

/** The floor picker's options; none when the request fails (the API client has said why). */
export function loadFloorOptions(session: Session): Promise<OptionPair[]> {
  return $http.get('data/tsLayer/list', { limit: -1, fsiteNo: session.fsiteNo }).then(
    (reply) => floorOptions(listOf(reply)),
    () => [],
  );
}

/** The rooms (not group points) of the site as picker options; none when the request fails. */
export function loadRoomOptions(session: Session): Promise<OptionPair[]> {
  return $http.get('data/room/list', { limit: -1, fsiteNo: session.fsiteNo, fpointFlag: 0 }).then(
    (reply) =>
      listOf<{ fpointNo: unknown; fpointName: unknown }>(reply).map((room) => ({
        textField: asText(room.fpointName),
        valueField: asText(room.fpointNo),
      })),
    () => [],
  );
}

/** The room forms' checks, in screen order; the first empty field is named and stops the save. */
export function checkRoom(form: { fno: string; name: string; flevelValue: string }): boolean {
  return (
    $util.validate(form.fno, '房间编号') &&
    $util.validate(form.name, '房间名称') &&
    $util.validate(form.flevelValue, '楼层')
  );
}

export function chooseFloor(form: { flevelValue: string; flevelNo: unknown }, pair: OptionPair): void {
  form.flevelValue = asText(pair.textField);
  form.flevelNo = pair.valueField;
}
