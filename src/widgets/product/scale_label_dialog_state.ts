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
import { readScaleLabelSettings, writeScaleLabelSettings } from '../../services/scale_label_settings';
import { ViewState } from '../screen_state';

export const SCALE_LABELS_TITLE = 'Etiquetas de balanza';

/** The scale label settings as the dialog edits them: every change is kept on the device at once. */
export class _ScaleLabelDialogState extends ViewState {
  settings: ScaleLabelSettings;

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
    this.settings = { ...this.settings, ...part };
    writeScaleLabelSettings(this.settings, this.port);
    this.redraw();
  }
}
