// The panels name their glyphs as the key tables do; one icon set draws them all, so a new glyph
// is one line here and every key that names it follows.
import type { Component } from 'vue';
import {
  ArrowDown,
  ArrowRight,
  ArrowUp,
  Minus,
  Plus,
  Power,
  RefreshCw,
  SignalHigh,
  SignalLow,
  SignalMedium,
  Snowflake,
  Sun,
  VolumeX,
  Wind,
} from 'lucide-vue-next';

export const PANEL_ICONS = {
  icon_switch: Power,
  icon_add: Plus,
  icon_reduce: Minus,
  icon_auto: RefreshCw,
  icon_rega: Snowflake,
  icon_airhot: Sun,
  icon_wind: Wind,
  icon_wind_low: SignalLow,
  icon_wind_mid: SignalMedium,
  icon_wind_high: SignalHigh,
  icon_winddir_up: ArrowUp,
  icon_winddir_mid: ArrowRight,
  icon_winddir_down: ArrowDown,
  icon_mute: VolumeX,
} satisfies Record<string, Component>;

export type IconName = keyof typeof PANEL_ICONS;

export function panelIcon(name: IconName): Component {
  return PANEL_ICONS[name];
}
