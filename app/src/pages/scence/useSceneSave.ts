// The saving step of the scene wizards: the body of what the wizard gathered, sent for the
// signed-in user's site, one save at a time; on success the wizard closes 2000 ms after the
// toast, on failure the failure value follows the API client's toast and the form stays.
import type { SceneSaveBody } from '@tavimor/contract';
import { onLoad } from '@/kit/lifecycle';
import { useSingleFlight } from '@/kit/useSingleFlight';
import { $sys } from '@/utils/sys';
import { $util } from '@/utils/util';
import { saveBody, type SaveInput, type SceneCommand, type ScenePoint } from '@/shared/scene';

/** The page parameter `item` of a saving step: the place entry and the commands, maybe the name. */
export interface WizardItem {
  atsPoints?: ScenePoint[];
  fscenename?: string;
  sTsEquipmentList?: SceneCommand[];
}

export type SaveFields = Pick<SaveInput, 'schedule' | 'frange' | 'fscenename' | 'fsceneno'>;

/** `screensBack`: how many screens the wizard has, back to the one that opened it. */
export function useSceneSave(screensBack: number) {
  let fsiteNo: unknown = '';
  let userId: unknown = '';
  // A second tap while the save is on its way would store the scene twice.
  const saving = useSingleFlight();

  onLoad(() => {
    const info = $sys.getSysInfo();
    fsiteNo = info?.fsiteNo ?? '';
    userId = info?.userId ?? '';
  });

  function body(item: WizardItem, fields: SaveFields): SceneSaveBody {
    return {
      ...saveBody({
        ...fields,
        userId,
        fsiteNo,
        atsPoints: item.atsPoints ?? [],
        sTsEquipmentList: item.sTsEquipmentList ?? [],
      }),
    };
  }

  /** Sends unless a save is on its way; `done` is the success toast. */
  function send(request: () => Promise<unknown>, done: string): void {
    saving.run(request)?.then(
      () => $util.showToast(done, () => $util.navigateBack(screensBack)),
      (failure: unknown) => $util.showFailure(failure),
    );
  }

  return { body, send };
}
