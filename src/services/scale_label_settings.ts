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

export const SCALE_LABELS_NOT_SAVED =
  'No se pudo guardar este cambio: el almacenamiento del teléfono está lleno o desactivado. Las etiquetas siguen como antes.';

/** Keeps the settings on the device; false when the browser refused them (the kept ones then stay in force). */
export function writeScaleLabelSettings(settings: ScaleLabelSettings, port: SettingsPort = browserSettings): boolean {
  return port.set(SCALE_LABELS_KEY, scaleLabelSettingsText(settings));
}
