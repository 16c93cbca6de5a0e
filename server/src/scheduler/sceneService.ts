// Timed and manual scenes (types 3 and 4) as the scene screens keep and run them: every rule of
// their endpoints, so that the handlers only hand on what the request says.
import type { Clock } from '../clock';
import { ApiError, texts } from '../errors';
import type { CauseBook } from '../history/causes';
import { sitePoint } from '../lookup';
import { assertSceneOfSite, sceneInput, sceneTexts, type SaveBody } from '../scenes/input';
import { SceneSender, type CommandSender } from '../scenes/sender';
import type { Store } from '../store';
import type { StoredScene } from '../store/scenes';
import { nextExec, nextRunDates } from './calendar';

export class SceneService {
  private readonly sender: SceneSender;

  constructor(
    private readonly store: Store,
    bus: CommandSender | null,
    private readonly timeZone: string,
    private readonly now: Clock,
    /** Where a run's commands note their cause, for the device history. */
    causes: CauseBook | null = null,
  ) {
    this.sender = new SceneSender(store, bus, causes);
  }

  /** The site's scenes, or one place's; "" or no place is the whole site. */
  async list(siteNo: string, pointNo: string | undefined): Promise<StoredScene[]> {
    if (pointNo) await sitePoint(this.store, siteNo, pointNo);
    return this.store.scenes.list(siteNo, pointNo || undefined);
  }

  /** A scene of the site with when it runs next ("下次执行"); none when it is gone meanwhile. */
  async detail(siteNo: string, sceneNo: number) {
    await assertSceneOfSite(this.store.scenes, siteNo, sceneNo, sceneTexts.unknown);
    const scene = await this.store.scenes.find(sceneNo);
    if (!scene) return [];
    const at = this.now();
    const { from, to } = nextRunDates(at, this.timeZone);
    const days = scene.fscenetype === 3 ? await this.store.calendar.list(scene.fsiteNo, from, to) : [];
    const timetables = scene.fanchor ? await this.store.timetables.list(scene.fsiteNo) : [];
    return [{ ...scene, fnextexec: nextExec(scene, days, at, this.timeZone, timetables) }];
  }

  async create(siteNo: string, body: SaveBody, operator: string | null) {
    const input = await sceneInput(this.store, siteNo, body);
    return this.store.scenes.find(await this.store.scenes.create(siteNo, input, operator));
  }

  async update(siteNo: string, body: SaveBody, operator: string | null) {
    const sceneNo = body.fsceneno ?? 0;
    if (sceneNo < 1) throw new ApiError(400, `${texts.badInput}: 缺少场景编号`, 'fsceneno is 0');
    await assertSceneOfSite(this.store.scenes, siteNo, sceneNo, sceneTexts.unknown);
    const input = await sceneInput(this.store, siteNo, body);
    if (!(await this.store.scenes.update(siteNo, sceneNo, input, operator))) {
      throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
    }
    return this.store.scenes.find(sceneNo);
  }

  async delete(siteNo: string, sceneNo: number): Promise<void> {
    await assertSceneOfSite(this.store.scenes, siteNo, sceneNo, sceneTexts.unknown);
    if (!(await this.store.scenes.delete(siteNo, sceneNo))) {
      throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
    }
  }

  /**
   * Runs a scene by hand, recorded as a run of `runner`; the text to show. When no command was
   * taken it is refused, so the app does not show it as run.
   */
  /** `by`: the name of the account that runs it, as the device history shows it. */
  async run(siteNo: string, sceneNo: number, runner: string, by = ''): Promise<string> {
    await assertSceneOfSite(this.store.scenes, siteNo, sceneNo, sceneTexts.unknown);
    const scene = await this.store.scenes.find(sceneNo);
    if (!scene) throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
    const runId = await this.store.sceneRuns.startManual(sceneNo, siteNo, runner);
    const report = await this.sender.send(siteNo, scene.sTsEquipmentList ?? [], undefined, undefined, {
      kind: 'scene',
      name: scene.fscenename,
      by,
    });
    await this.store.sceneRuns.finish(runId, runner, report);
    if (report.sent === 0) {
      throw new ApiError(
        report.unreachable > 0 ? 503 : 409,
        report.text,
        'no command of the scene was taken',
      );
    }
    return report.text;
  }
}
