import { parseScaleLabelSettings, scaleLabelSettingsText, type ScaleLabelSettings } from '../models/scale_label';
import { browserSettings, type SettingsPort } from '../platform/local_settings';

/** Where the device keeps how the shop's scale prints its labels. */
export const SCALE_LABELS_KEY = 'zuntra.scaleLabels';

/** The scale label settings as kept on this device (the defaults, labels off, until the shop sets them). */
export function readScaleLabelSettings(port: SettingsPort = browserSettings): ScaleLabelSettings {
  return parseScaleLabelSettings(port.get(SCALE_LABELS_KEY));
}

export function writeScaleLabelSettings(settings: ScaleLabelSettings, port: SettingsPort = browserSettings): void {
  port.set(SCALE_LABELS_KEY, scaleLabelSettingsText(settings));
}
