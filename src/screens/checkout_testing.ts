import { createKeptCart } from './checkout_kept';
// Shared by the checkout's state tests: a small catalogue, a navigation that logs, and readers of the cart.
import { Product } from '../models/product';
import { DEFAULT_SCALE_LABEL_SETTINGS, type ScaleLabelSettings } from '../models/scale_label';
// Aliased: the hook rule would take a name starting with "use" for a React hook.
import { useInMemoryDatabases as openFreshDatabases } from '../services/testing';
import { DatabaseHelper } from '../services/database_product';
import { DatabaseRecord, type KeptCartStore } from '../services/database_record';
import { _CashScreenState, type CashDialog, type CashNavigation, type CheckoutCover, type LabelOffer } from './cash_screen_state';

export const LECHE = new Product('7790001', 'Leche', 'Lacteos', '350');
export const ARROZ = new Product('7790002', 'Arroz', 'Almacen', '400');
export const PACK = new Product('7790003', 'Pack 6 × 1L', 'Bebidas', '900');
export const RARO = new Product('7790004', 'Raro', 'Otra cosa', '100');

export class FakeNavigation implements CashNavigation {
  calls: string[] = [];
  forms: Product[] = [];
  offers: LabelOffer[] = [];
  /** What the cashier does in the not-found dialog before it closes; by default closes it at once. */
  answerNotFound: (label: LabelOffer | undefined) => unknown = () => {};
  async showNotFound(label?: LabelOffer) {
    if (label) this.offers.push(label);
    this.calls.push(label === undefined ? 'notFound' : `notFound:$ ${label.price}`);
    // The dialog covers the checkout until it is answered, as the real one does.
    const under = this.covering;
    this.covering = 'covered';
    await Promise.resolve();
    await this.answerNotFound(label);
    this.covering = under;
  }
  showLooseNotice() {
    this.calls.push('looseNotice');
  }
  openProductForm(product: Product) {
    this.forms.push(product);
    this.calls.push('form');
  }
  closeDialog(dialog: CashDialog) {
    this.calls.push(`close:${dialog}`);
  }
  /** What the test lays over the checkout. */
  covering: CheckoutCover = 'none';
  cover() {
    return this.covering;
  }
}

export interface Setup {
  day?: Date;
  draws?: number[];
  scans?: (string | undefined)[];
  labels?: ScaleLabelSettings;
}

export function createState({
  day = new Date(2025, 0, 9, 10, 30),
  draws = [],
  scans = [],
  labels = DEFAULT_SCALE_LABEL_SETTINGS,
}: Setup = {}) {
  const nav = new FakeNavigation();
  const clock = { now: day };
  const state = new _CashScreenState({
    nav,
    kept: keptIn(DatabaseRecord),
    clock: () => clock.now,
    random: (bound) => Math.min(draws.shift() ?? 0, bound - 1),
    scan: () => Promise.resolve(scans.shift()),
    scaleLabels: () => labels,
  });
  return { state, nav, clock };
}

export function shown(state: _CashScreenState) {
  return state.cart.map((p) => [p.codigo, p.descripcion, p.categoria, p.precio]);
}

export function totals(state: _CashScreenState) {
  return {
    total: state.total,
    cantidadProductos: state.cantidadProductos,
    almacenTotal: state.almacenTotal,
    lacteosTotal: state.lacteosTotal,
    bebidasTotal: state.bebidasTotal,
    sueltosTotal: state.sueltosTotal,
  };
}

export async function scanTimes(state: _CashScreenState, code: string, times: number) {
  for (let i = 0; i < times; i++) await state.addItemToCart(code);
}

export function addLoose(state: _CashScreenState, price: string) {
  state.setManualPriceField(price);
  return state.addManualItem();
}

export async function recordOf(fecha: string) {
  return (await DatabaseRecord.getRecordByDate(fecha))[0]?.toJson();
}

/** The catalogue every case starts with, in a fresh pair of files in memory. */
export async function seedCatalogue(): Promise<void> {
  await openFreshDatabases();
  for (const product of [LECHE, ARROZ, PACK, RARO]) await DatabaseHelper.addProduct(product);
}

export const LABELS_ON: ScaleLabelSettings = { ...DEFAULT_SCALE_LABEL_SETTINGS, enabled: true };
// Weighed: $ 4990 per kilogram under 2301234. Priced by the label: 2001234.
export const JAMON = new Product('2301234', 'Jamón cocido', 'Almacen', '4990');
export const QUESO = new Product('2001234', 'Queso de máquina', 'Lacteos', '9999');
export const JAMON_325 = '2301234003255';
export const JAMON_1500 = '2301234015005';
export const QUESO_1622 = '2001234016223';

export async function seedLabelProducts(): Promise<void> {
  await DatabaseHelper.addProduct(JAMON);
  await DatabaseHelper.addProduct(QUESO);
}

/** A checkout that keeps nothing between visits, for tests of other steps that hold the store's answers themselves. */
export const keepsNothing = () => ({ load: () => Promise.resolve([]), save() {}, settled: () => null });

/**
 * The kept cart over `store` as a test wants it: read at once (no frame to wait for), each change
 * sent when `schedule` says, at once by default.
 */
export function keptIn(store: KeptCartStore, schedule: (send: () => void) => void = (send) => send()) {
  return (onFailure: (message: string) => void) => createKeptCart(onFailure, store, () => Promise.resolve(), schedule);
}
