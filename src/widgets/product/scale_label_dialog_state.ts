import {
  labelGroups,
  labelSummary,
  sampleLabelCode,
  type PriceDecimals,
  type ProductDigits,
  type ScaleLabelSettings,
  type ScalePrefix,
  type ScaleValueKind,
} from '../../models/scale_label';
import { browserSettings, type SettingsPort } from '../../platform/ports/local_settings';
import { readScaleLabelSettings, SCALE_LABELS_NOT_SAVED, writeScaleLabelSettings } from '../../services/scale_label_settings';
import { ViewState } from '../screen_state';

export const SCALE_LABELS_TITLE = 'Etiquetas de balanza';

/** The scale label settings as the dialog edits them: every change is kept on the device at once. */
export class _ScaleLabelDialogState extends ViewState {
  settings: ScaleLabelSettings;
  /** Why the last change was not kept; null once one is. */
  failure: string | null = null;

  constructor(private readonly port: SettingsPort = browserSettings) {
    super();
    this.settings = readScaleLabelSettings(port);
  }

  setEnabled(enabled: boolean): void {
    this.change({ enabled });
  }

  setPrefix(prefix: ScalePrefix, kind: ScaleValueKind): void {
    this.change({ prefixes: { ...this.settings.prefixes, [prefix]: kind } });
  }

  setProductDigits(productDigits: ProductDigits): void {
    this.change({ productDigits });
  }

  setPriceDecimals(priceDecimals: PriceDecimals): void {
    this.change({ priceDecimals });
  }

  /** The live example: a sample label under the present settings, its digits grouped, and what it gives. */
  get example(): { readonly code: string; readonly groups: readonly string[]; readonly summary: readonly string[] } {
    const code = sampleLabelCode(this.settings);
    return { code, groups: labelGroups(code, this.settings), summary: labelSummary(code, this.settings) };
  }

  private change(part: Partial<ScaleLabelSettings>): void {
    const next = { ...this.settings, ...part };
    const kept = writeScaleLabelSettings(next, this.port);
    // A change the device did not keep would not reach the checkout: the dialog shows what is in force.
    this.settings = kept ? next : readScaleLabelSettings(this.port);
    this.failure = kept ? null : SCALE_LABELS_NOT_SAVED;
    this.redraw();
  }
}
