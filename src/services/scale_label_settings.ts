import { parseScaleLabelSettings, scaleLabelSettingsText, type ScaleLabelSettings } from '../models/scale_label';
import { browserSettings, type SettingsPort } from '../platform/local_settings';

/** Where the device keeps how the shop's scale prints its labels. */
export const SCALE_LABELS_KEY = 'zuntra.scaleLabels';

/** The text last read and what it says: every scan asks, and the text seldom changes. */
let lastRead: { readonly text: string | null; readonly settings: ScaleLabelSettings } | undefined;

/** The scale label settings as kept on this device (the defaults, labels off, until the shop sets them). */
export function readScaleLabelSettings(port: SettingsPort = browserSettings): ScaleLabelSettings {
  const text = port.get(SCALE_LABELS_KEY);
  if (lastRead?.text !== text) lastRead = { text, settings: parseScaleLabelSettings(text) };
  return lastRead.settings;
}

export function writeScaleLabelSettings(settings: ScaleLabelSettings, port: SettingsPort = browserSettings): void {
  port.set(SCALE_LABELS_KEY, scaleLabelSettingsText(settings));
}
