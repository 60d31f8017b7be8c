// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Cart, CART_COLUMNS, type CartRow } from '../models/cart';
import { Product } from '../models/product';
import { DatabaseHelper } from '../services/database_product';
import { DatabaseRecord } from '../services/database_record';
import { STORAGE_MESSAGES } from '../services/messages';
import { useBrowserWithoutStorage, useInMemoryDatabases } from '../services/testing';
import { NO_RESULTS } from '../widgets/pending_result';
import { FutureProductList } from '../widgets/product/future_product_list';
import { RecordList } from '../widgets/record/record_list';
import { _AddOrEditProductScreenState, type ProductFormNavigator } from './add_or_edit_product_screen_state';
import { _CashScreenState } from './cash_screen_state';
import { createKeptCart } from './checkout_kept';
import { _ProductScreenState, type CatalogueNavigator } from './product_screen_state';
import { _RecordScreenState } from './record_screen_state';

// Testing Library cleans up by itself only where `afterEach` is a global, and here it is imported.
// Without this line the lists rendered by earlier cases would stay in the document, and
// `queryByRole` or `queryByText` would find an old one, or throw on finding two.
afterEach(cleanup);

const NO_STORAGE = STORAGE_MESSAGES.noStorage;
/**
 * An async `act` around nothing lets the answers of settled promises arrive and React apply the
 * state changes they cause, so the queries that follow see the list after its first read.
 */
const flush = () => act(async () => {});
const noMarks: ReadonlySet<string> = new Set();

const catalogueNav: CatalogueNavigator = { openProductForm() {}, openFilterDialog() {}, openPriceDialog() {}, closeDialog() {} };
const formNav: ProductFormNavigator = {
  scan: () => Promise.resolve(undefined),
  ask: () => Promise.resolve(undefined),
  leave() {},
  showCatalogue() {},
};

/** What each screen says once its first read is answered: its words over the data, or its data. */
const screens = {
  async catalogue() {
    const state = new _ProductScreenState(catalogueNav);
    // jsdom does no layout, so the virtualised list would measure a height of 0 and render no
    // rows. The mock gives it 600 pixels with rows of 60, room for ten, which is plenty for the
    // one row a case stores.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <FutureProductList products={state.products} addToEditingList={() => {}} deleteFromEditingList={() => {}} marked={noMarks} />
      </VirtuosoMockContext.Provider>,
    );
    await flush();
    return { notice: screen.queryByRole('alert')?.textContent ?? null, shows: screen.queryByText('Yerba') !== null };
  },
  async history() {
    const state = new _RecordScreenState({ pickDate: () => Promise.resolve(null) });
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <RecordList records={state.records} />
      </VirtuosoMockContext.Provider>,
    );
    await flush();
    return { notice: screen.queryByRole('alert')?.textContent ?? null, shows: screen.queryByText('9/1/2025') !== null };
  },
  async checkout() {
    const state = new _CashScreenState({ kept: (onFailure) => createKeptCart(onFailure, DatabaseRecord, () => Promise.resolve()) });
    await state.ready;
    await state.addItemToCart('7790001');
    return { notice: state.storageProblem, shows: state.cart.length === 1 };
  },
  async form() {
    const state = new _AddOrEditProductScreenState(new Product('', '', '', ''), formNav);
    await state.storageChecked;
    // No list is rendered for the form, so `shows` is worked out from the notice itself: true
    // exactly when there is none.
    return { notice: state.storageProblem, shows: state.storageProblem === null };
  },
};

describe('a browser that offers no file storage', () => {
  beforeEach(useBrowserWithoutStorage);

  // The names come from the keys of `screens`, so a screen added there runs in both groups,
  // without storage and with it.
  it.each(Object.keys(screens) as (keyof typeof screens)[])('makes the %s say so in place of its data', async (name) => {
    expect(await screens[name]()).toEqual({ notice: NO_STORAGE, shows: false });
    // Only these two render into the document. The words for an empty list would tell the user
    // that nothing is stored, when in fact nothing could be read.
    if (name === 'catalogue' || name === 'history') expect(screen.queryByText(NO_RESULTS)).toBeNull();
  });

  it('makes a scan at the checkout say so too, not a failed search', async () => {
    const state = new _CashScreenState({ kept: (onFailure) => createKeptCart(onFailure, DatabaseRecord, () => Promise.resolve()) });
    await state.ready;
    // Any message left from the start is dismissed first, so the one expected below has to come
    // from the scan.
    state.dismissMessage();
    await state.addItemToCart('7790001');
    expect(state.message).toBe(NO_STORAGE);
  });
});

describe('a browser with its storage', () => {
  beforeEach(async () => {
    await useInMemoryDatabases();
    await DatabaseHelper.addProduct(new Product('7790001', 'Yerba', 'Almacen', '2500'));
    // A row needs a value in every column: the day in `fecha`, '0' in the others.
    const day = Object.fromEntries(CART_COLUMNS.map((column) => [column, column === 'fecha' ? '9/1/2025' : '0'])) as CartRow;
    await DatabaseRecord.addRecord(new Cart(day));
  });

  it.each(Object.keys(screens) as (keyof typeof screens)[])('shows the %s with no storage notice', async (name) => {
    expect(await screens[name]()).toEqual({ notice: null, shows: true });
  });
});
