// The last step of both linkage wizards sends the whole scene and returns to the room's list.
import { useSingleFlight } from '@/kit/useSingleFlight';
import { $http } from '@/utils/http';
import { $util } from '@/utils/util';
import type { ParamsAt } from '@tavimor/contract';
import type { Sent } from '@/utils/http';

/** The wizard's three steps, all left at once when the scene is stored. */
const WIZARD_STEPS = 3;

/**
 * A sender that lets one save out at a time: a second tap while the first is on its way would
 * store the scene twice. `body` is only built for a save that goes out.
 */
export function sceneSaver<P extends 'scene/scenario/create' | 'scene/scenario/update'>(
  path: P,
  doneText: string,
): (body: () => Sent<ParamsAt<P>>) => void {
  const saving = useSingleFlight();
  return (body) =>
    void saving
      .run(() => $http.postData(path, body()))
      ?.then(
        () => $util.showToast(doneText, () => $util.navigateBack(WIZARD_STEPS)),
        (failure: unknown) => $util.showFailure(failure),
      );
}
