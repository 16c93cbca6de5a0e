// Step two of adding a device, for a new module and for one the server knows: the module type,
// the line the new device hangs on and the model, as three phases of one screen; then the new
// device's barcode and the hand-over to the appliance step.
import { reactive, ref } from 'vue';
import { useLatest } from '@/kit/latest';
import { $util } from '@/utils/util';
import { pageUrl } from '@/utils/values';
import {
  FIRST_LINE,
  devIpOf,
  moduleHandOver,
  type DevIp,
  type LineOption,
  type ModelTile,
  type TypeTile,
} from './addDev';
import { fetchBarcode, loadModels, loadTypes } from './addDevRequests';

export type Phase = '设备' | '插脚' | '设备信息';

export function useModuleStep() {
  const data = reactive({
    title: '设备' as Phase,
    fmacno: '',
    devIp: { fip: '', fport: '' } as DevIp,
    typeList: [] as TypeTile[],
    fequipmenttype: '' as string | number,
    feuipmentid: '' as string | number,
    fequipmentname: '',
    fequipmentno: '',
    fmarkNum: 0 as number | string,
    lineList: [] as LineOption[],
    flinkmark: FIRST_LINE,
    modelList: [] as ModelTile[],
  });
  const typesLoading = ref(true);
  const busy = ref(false);
  const models = useLatest();

  /** The module's code (a text) or its record, and its address; gives the record back. */
  function readQuery(query: Record<string, string>): object | undefined {
    const item = $util.readParam<unknown>(query, 'item');
    data.devIp = devIpOf($util.readParam(query, 'devIp'));
    if (typeof item === 'string') data.fmacno = item;
    return item !== null && typeof item === 'object' ? item : undefined;
  }

  function getTypes(then?: () => void): void {
    loadTypes(0, typesLoading, (list) => {
      data.typeList = list;
      then?.();
    });
  }

  function getModels(): void {
    loadModels(models, busy, data.fequipmenttype, (list) => {
      data.modelList = list;
      data.title = '设备信息';
    });
  }

  function getBarcode(room?: { fpointName: string; fpointNo: string }): void {
    fetchBarcode(data.fequipmenttype, busy, (code) => {
      const item = moduleHandOver(code, {
        fmacno: data.fmacno,
        feuipmentid: data.feuipmentid,
        fequipmenttype: data.fequipmenttype,
        fequipmentname: data.fequipmentname,
        flinkmark: data.flinkmark,
        room,
        devIp: data.devIp,
      });
      $util.pageTo(pageUrl('index/addDevStempTwoType', { item }));
    });
  }

  /** The model phase's "下一步": a model must be chosen before the barcode is asked for. */
  function modelChosen(): boolean {
    if (data.feuipmentid !== '') return true;
    $util.showToast('请选择设备信息');
    return false;
  }

  function backToTypes(then?: () => void): void {
    models.cancel();
    busy.value = false;
    getTypes(then);
    data.title = '设备';
  }

  return { data, typesLoading, busy, readQuery, getTypes, getModels, getBarcode, modelChosen, backToTypes };
}
