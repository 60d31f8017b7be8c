/*
 * Runs the dialog state over an in-memory settings port and checks what it loads, what its setters
 * store and what it does when a write is refused. The port is the shared ground: reading it
 * directly, or building a second state over it, shows what was really kept, apart from what the
 * first state holds in memory. The last test wraps a port to make writes fail on demand.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCALE_LABEL_SETTINGS } from '../../models/scale_label';
import { memorySettings } from '../../platform/ports/local_settings';
import { readScaleLabelSettings, SCALE_LABELS_KEY, SCALE_LABELS_NOT_SAVED } from '../../services/scale_label_settings';
import { _ScaleLabelDialogState } from './scale_label_dialog_state';

describe('the scale label settings dialog', () => {
  it('opens with the defaults, labels off, on a device that kept none', () => {
    const state = new _ScaleLabelDialogState(memorySettings());
    expect(state.settings).toEqual(DEFAULT_SCALE_LABEL_SETTINGS);
  });

  it('keeps every change on the device at once, for the checkout and the next opening', () => {
    const port = memorySettings();
    const state = new _ScaleLabelDialogState(port);
    state.setEnabled(true);
    state.setPrefix('26', 'weight');
    state.setPrefix('20', 'unused');
    state.setProductDigits(4);
    state.setPriceDecimals(2);
    const expected = {
      enabled: true,
      prefixes: { ...DEFAULT_SCALE_LABEL_SETTINGS.prefixes, '20': 'unused', '26': 'weight' },
      productDigits: 4,
      priceDecimals: 2,
    };
    expect(readScaleLabelSettings(port)).toEqual(expected);
    expect(new _ScaleLabelDialogState(port).settings).toEqual(expected);
  });

  it('reads settings a damaged text left as the defaults', () => {
    // The stored text is JSON cut off after a key, so it cannot be parsed; the constructor must
    // still return with usable settings.
    const state = new _ScaleLabelDialogState(memorySettings({ [SCALE_LABELS_KEY]: '{"enabled":' }));
    expect(state.settings).toEqual(DEFAULT_SCALE_LABEL_SETTINGS);
  });

  it('shows the example follow each change, and redraws for it', () => {
    const state = new _ScaleLabelDialogState(memorySettings());
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The groups are prefix, product, value and a last single digit. The product code in the
    // summary joins prefix and product: 20 and 01234 give 2001234.
    expect(state.example).toMatchObject({
      groups: ['20', '01234', '01622', '3'],
      summary: ['Código del producto 2001234', 'Precio $ 1622'],
    });
    state.setProductDigits(4);
    expect(state.example.summary).toEqual(['Código del producto 201234', 'Precio $ 1622']);
    // With 20 to 22 unused, the sample moves on to prefix 23, which carries a weight by default.
    for (const prefix of ['20', '21', '22'] as const) state.setPrefix(prefix, 'unused');
    expect(state.example.summary).toEqual(['Código del producto 231234', 'Peso 0,325 kg']);
    // One redraw from setProductDigits and three from the loop.
    expect(redraws).toBe(4);
  });

  it('says so when the device refuses a change, shows the settings still in force, and clears the message once one is kept', () => {
    const port = memorySettings();
    const state = new _ScaleLabelDialogState(port);
    state.setEnabled(true);
    let full = true;
    // Reads pass through to the real port, while a write returns false without reaching it as long
    // as full is true. The flag is read at each call, so clearing it later lets the same state
    // object succeed.
    const refusing = { get: port.get, set: (key: string, value: string) => !full && port.set(key, value) };
    const refused = new _ScaleLabelDialogState(refusing);
    refused.setPrefix('26', 'weight');
    expect(refused.failure).toBe(SCALE_LABELS_NOT_SAVED);
    expect(refused.settings).toEqual(readScaleLabelSettings(port));
    expect(refused.settings.prefixes['26']).not.toBe('weight');
    full = false;
    refused.setPrefix('26', 'weight');
    expect(refused.failure).toBeNull();
    expect(readScaleLabelSettings(port).prefixes['26']).toBe('weight');
  });
});
