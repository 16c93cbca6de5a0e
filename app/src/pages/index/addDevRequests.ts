// The requests the add-device steps share: the type and model lists, the new device's barcode, and
// the tiles the lists are shown as.
import type { Ref } from 'vue';
import type { Latest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { $util } from '@/utils/util';
import { barcodeOf, type ModelTile, type TypeTile } from './addDev';
import type { Tile } from './addDevTiles.vue';
import { listOf } from '@/utils/values';

/** 0: module types (step two); 1: appliance types (step three). */
export function loadTypes(ftype: 0 | 1, loading: Ref<boolean>, done: (list: TypeTile[]) => void): void {
  loading.value = true;
  $http.get('equipment/dict/list', { limit: -1, ftype }).then(
    (reply) => {
      done(listOf<TypeTile>(reply));
      loading.value = false;
    },
    () => (loading.value = false),
  );
}

/** Only the newest call's list arrives; `busy` holds the button while it is asked for. */
export function loadModels(
  models: Latest,
  busy: Ref<boolean>,
  fequipmenttype: string | number,
  done: (list: ModelTile[]) => void,
): void {
  const ticket = models.begin();
  busy.value = true;
  $http.get('equipment/info/list', { limit: -1, fequipmenttype }).then(
    ticket((reply) => {
      busy.value = false;
      done(listOf<ModelTile>(reply));
    }),
    ticket(() => (busy.value = false)),
  );
}

/** The barcode is drawn for the chosen type; a reply without one stays on the step with a toast. */
export function fetchBarcode(
  fequipmenttype: string | number,
  busy: Ref<boolean>,
  handOver: (code: string) => void,
): void {
  busy.value = true;
  $http.get('data/area/getFequipmentbarcode', { feuipmentid: fequipmenttype }).then(
    (reply) => {
      busy.value = false;
      const code = barcodeOf(reply);
      if (code === undefined) return $util.showToast('未能获取设备条码,请重试');
      handOver(code);
    },
    () => (busy.value = false),
  );
}

export function typeTilesOf(list: TypeTile[]): Tile[] {
  return list.map((tile) => ({ key: String(tile.fdictno), name: tile.fdictname, picture: tile.ficon2 }));
}

export function modelTilesOf(list: ModelTile[], keyedBy: 'fequipmentno' | 'feuipmentid'): Tile[] {
  return list.map((tile) => ({
    key: String(tile[keyedBy]),
    name: tile.fequipmentname,
    picture: tile.fimage,
  }));
}

/** What a tapped model tile sets; no tile clears the choice. */
export function modelChoice(tile?: ModelTile): {
  fequipmentname: string;
  feuipmentid: string | number;
  fequipmentno: string;
} {
  return tile
    ? {
        fequipmentname: tile.fequipmentname,
        feuipmentid: tile.feuipmentid,
        fequipmentno: String(tile.fequipmentno),
      }
    : { fequipmentname: '', feuipmentid: '', fequipmentno: '' };
}
