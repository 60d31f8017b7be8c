/*
 * Checks the history screen's state in three groups: over the in-memory database, against a fake
 * store that counts queries, and with sales that are voided or moved to the other payment kind.
 * The tests build the state, drive it through the calendar or a correction, and then read its
 * label, records and list key. The constructor already starts one query for every record, so that
 * one is part of the expected call counts. Rows for the real store are written before the state is
 * built, because that first query may read them at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cart, CART_COLUMNS, type CartRow } from '../models/cart';
import { DatabaseDrawer } from '../services/database_drawer';
import { DatabaseRecord, type RecordStore } from '../services/database_record';
import { failNextStatements, useInMemoryDatabases } from '../services/testing';
import { journalLineOf } from '../models/sale_journal';
import { _RecordScreenState, clampToPickerRange, SALE_CHANGE_MESSAGES, type DatePick } from './record_screen_state';

/**
 * Every column holds the text '0', so a test row names just the fields it is about.
 */
const zeros = Object.fromEntries(CART_COLUMNS.map((key) => [key, '0'])) as CartRow;
const day = (fecha: string, total = '100') => new Cart({ ...zeros, fecha, total });
const fechas = (rows: Cart[] | null) => rows?.map((row) => row.fecha) ?? null;

/**
 * Months count from zero in this constructor, here and in all dates below: this is 10 March 2024,
 * 15:30.
 */
const CREATED = new Date(2024, 2, 10, 15, 30);

/** A calendar whose answers the test gives one by one, recording the day each opening started on. */
function scriptedCalendar(...answers: (Date | null)[]) {
  const starts: Date[] = [];
  const pickDate: DatePick = vi.fn(async (start: Date) => {
    starts.push(start);
    // Once the scripted answers run out, further openings settle with null, which the state treats
    // as a dismissed calendar.
    return answers.shift() ?? null;
  });
  return { pickDate, starts };
}

/**
 * The default clock hands out a new Date on each call, so no test can alter CREATED through the
 * state.
 */
function createState(pickDate: DatePick, records: RecordStore = DatabaseRecord, clock = () => new Date(CREATED)) {
  const state = new _RecordScreenState({ records, clock, pickDate });
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, redraws };
}

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('_RecordScreenState over the real store', () => {
  it('starts on "Todos", the creation time and the query for every record, newest day first', async () => {
    // Sorted as text in descending order, 9/1/2025 would come first and 10/1/2025 last, so the
    // order expected below proves that the days are compared as dates.
    for (const fecha of ['31/12/2024', '10/1/2025', '5/3/2024', '9/1/2025']) await DatabaseRecord.addRecord(day(fecha));
    const { state } = createState(scriptedCalendar().pickDate);
    expect(state.dateLabel).toBe('Todos');
    expect(state.pickerStartDate).toEqual(CREATED);
    expect(fechas(await state.records)).toEqual(['10/1/2025', '9/1/2025', '31/12/2024', '5/3/2024']);
  });

  it('gives no list for an empty store', async () => {
    const { state } = createState(scriptedCalendar().pickDate);
    // Null stands for a store without records, while a picked day without a record gives an empty
    // array, as the next test expects.
    expect(await state.records).toBeNull();
  });

  it('a confirmed day lists that day alone under its key; a day without a record gives an empty list', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024', '1200'));
    await DatabaseRecord.addRecord(day('6/3/2024'));
    // The first pick carries the time 23:59, which the date key drops: it still selects 5/3/2024.
    const { state, redraws } = createState(scriptedCalendar(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 7)).pickDate);
    await state._selectDate();
    expect(state.dateLabel).toBe('5/3/2024');
    expect((await state.records)?.map((row) => [row.fecha, row.total])).toEqual([['5/3/2024', '1200']]);
    await state._selectDate();
    expect(state.dateLabel).toBe('7/3/2024');
    expect(await state.records).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('a dismissed calendar lists every record again', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024'));
    await DatabaseRecord.addRecord(day('6/3/2024'));
    const { state } = createState(scriptedCalendar(new Date(2024, 2, 5), null).pickDate);
    await state._selectDate();
    await state._selectDate();
    expect(state.dateLabel).toBe('Todos');
    expect(fechas(await state.records)).toEqual(['6/3/2024', '5/3/2024']);
  });

  it('a failed query yields a failed result, keeps the requested label, and the next pick retries', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024'));
    const { state } = createState(scriptedCalendar(new Date(2024, 2, 5), new Date(2024, 2, 5)).pickDate);
    // The constructor's query has to settle before the failure is armed, or its own SELECT could
    // use it up.
    await state.records;
    failNextStatements(/SELECT/);
    await state._selectDate();
    expect(state.dateLabel).toBe('5/3/2024');
    // The selection itself resolves; the failure stays in the records promise, where the list can
    // show it.
    await expect(state.records).rejects.toThrow();
    await state._selectDate();
    expect(fechas(await state.records)).toEqual(['5/3/2024']);
  });
});

describe('_RecordScreenState and the calendar', () => {
  function fakeStore() {
    return {
      addRecord: vi.fn(),
      updateRecord: vi.fn(),
      getAllRecords: vi.fn(async () => null),
      getRecordByDate: vi.fn(async () => []),
    } satisfies RecordStore;
  }

  it('starts exactly one new query per close, also for the same day again or for "Todos" again', async () => {
    const store = fakeStore();
    const { state, redraws } = createState(scriptedCalendar(new Date(2024, 2, 5), new Date(2024, 2, 5), null, null).pickDate, store);
    const seen = [state.records];
    for (let i = 0; i < 4; i++) {
      await state._selectDate();
      seen.push(state.records);
    }
    // One call comes from the constructor and two from the dismissals; the two confirmed days go
    // to getRecordByDate.
    expect(store.getAllRecords).toHaveBeenCalledTimes(3);
    expect(store.getRecordByDate.mock.calls).toEqual([['5/3/2024'], ['5/3/2024']]);
    // The first promise and the four that follow are all different objects, so asking for the same
    // day again still gives the list something new to follow.
    expect(new Set(seen).size).toBe(5);
    expect(redraws).toHaveBeenCalledTimes(4);
  });

  it('opens every time on the day the screen was created, not on the day picked', async () => {
    const calendar = scriptedCalendar(new Date(2024, 0, 20), new Date(2023, 5, 1), null);
    const { state } = createState(calendar.pickDate, fakeStore());
    for (let i = 0; i < 3; i++) await state._selectDate();
    expect(calendar.starts).toEqual([CREATED, CREATED, CREATED]);
    expect(state.pickerStartDate).toEqual(CREATED);
  });

  // The range check compares midnights, so 1 January 2030 at 23:59 counts as the last day and
  // comes back with its time unchanged. A day out of range is replaced by the limit itself, at
  // midnight.
  it.each([
    ['a clock before 2023', new Date(2022, 11, 31, 22), new Date(2023, 0, 1)],
    ['a clock after 1 January 2030', new Date(2031, 4, 2), new Date(2030, 0, 1)],
    ['the last selectable day, late', new Date(2030, 0, 1, 23, 59), new Date(2030, 0, 1, 23, 59)],
    ['the first selectable day', new Date(2023, 0, 1, 0, 0), new Date(2023, 0, 1, 0, 0)],
  ])('with %s opens on the nearest selectable day, keeping pickerStartDate', async (_, now, opensOn) => {
    const calendar = scriptedCalendar(null);
    const { state } = createState(calendar.pickDate, fakeStore(), () => now);
    await state._selectDate();
    expect(calendar.starts).toEqual([opensOn]);
    expect(state.pickerStartDate).toEqual(now);
    expect(clampToPickerRange(now)).toEqual(opensOn);
  });

  it('a calendar that fails to open counts as dismissed', async () => {
    const store = fakeStore();
    // The rejection is caught and becomes null, so a second query for every record follows the
    // constructor's.
    const { state } = createState(() => Promise.reject(new Error('no dialog')), store);
    await state._selectDate();
    expect(state.dateLabel).toBe('Todos');
    expect(store.getAllRecords).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap while the calendar is open', async () => {
    let answer!: (picked: Date | null) => void;
    // The promise stays pending until the test calls answer, which keeps the calendar open for as
    // long as needed.
    const pickDate = vi.fn(() => new Promise<Date | null>((resolve) => (answer = resolve)));
    const store = fakeStore();
    const { state } = createState(pickDate, store);
    const first = state._selectDate();
    // The first call sets its flag before it awaits anything, so this one returns at once;
    // otherwise the await would hang here.
    await state._selectDate();
    expect(pickDate).toHaveBeenCalledTimes(1);
    answer(new Date(2024, 1, 29));
    await first;
    expect(state.dateLabel).toBe('29/2/2024');
    expect(store.getRecordByDate).toHaveBeenCalledTimes(1);
  });

  it('starts no query when the screen was left while the calendar was open', async () => {
    let answer!: (picked: Date | null) => void;
    const store = fakeStore();
    const { state, redraws } = createState(() => new Promise((resolve) => (answer = resolve)), store);
    const picking = state._selectDate();
    // The state checks that it is mounted after the calendar settles, so the screen has to be left
    // before the answer is given. The single query counted below is the constructor's.
    state.setMounted(false);
    answer(null);
    await picking;
    expect(store.getAllRecords).toHaveBeenCalledTimes(1);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('turns a store that throws at once into a failed result instead of a crash', async () => {
    // This store throws synchronously instead of returning a rejected promise. The constructor
    // must still return, with the error carried by records.
    const store = {
      ...fakeStore(),
      getAllRecords: vi.fn(() => {
        throw new Error('closed');
      }),
    };
    const { state } = createState(scriptedCalendar().pickDate, store as unknown as RecordStore);
    await expect(state.records).rejects.toThrow('closed');
  });
});

describe('correcting a sale from the history', () => {
  const KEY = '9/3/2024';
  // With a quantity of one, the unit price is the whole sale, so it can be read directly in the
  // day's sums.
  const closeSale = (pago: 'efectivo' | 'transferencia', unitPrice: bigint) =>
    DatabaseRecord.addSaleToRecord({
      fecha: KEY,
      hora: '10:00',
      pago,
      lineas: [journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice, quantity: 1n })],
    });

  it('a void reads the same list again at once, with the corrected sums, and keeps its key; a second void says why not', async () => {
    await closeSale('efectivo', 300n);
    await closeSale('transferencia', 500n);
    const { state, redraws } = createState(scriptedCalendar().pickDate);
    const key = state.listKey;
    // The day's sales come newest first, so this is the transfer of 500, not the cash sale of 300.
    const [newest] = (await state.salesOfDay(KEY)).sales;
    const before = state.records;
    expect(await state.voidSale(newest!)).toBeNull();
    // A new promise under the same key tells a reread after a correction from a new pick, which
    // changes both.
    expect(state.records).not.toBe(before);
    expect(state.listKey).toBe(key);
    expect(redraws).toHaveBeenCalled();
    // Voiding the transfer takes 500 off the day's 800 and leaves one sale, a total of 300 and
    // nothing by transfer.
    expect(
      (await state.records)?.map(({ cantidadVentas, total, totalTransferencia }) => [cantidadVentas, total, totalTransferencia]),
    ).toEqual([['1', '300', '0']]);
    // The same sale object, read before the void, is passed again: the store's outcome decides the
    // answer, not what the object says.
    expect(await state.voidSale(newest!)).toBe(SALE_CHANGE_MESSAGES.alreadyVoided);
  });

  it("a correction is the drawer's movement of the moment the screen's clock tells, not of the sale's day", async () => {
    await closeSale('efectivo', 300n);
    await closeSale('efectivo', 500n);
    // Reassigned between the corrections; the state asks the clock anew for each one, so the
    // movements carry 09:05 and 09:40.
    let now = new Date(2024, 2, 11, 9, 5);
    const state = new _RecordScreenState({ clock: () => now, pickDate: scriptedCalendar().pickDate });
    const [newest, oldest] = (await state.salesOfDay(KEY)).sales;
    expect(await state.voidSale(newest!)).toBeNull();
    now = new Date(2024, 2, 11, 9, 40);
    expect(await state.changePayment(oldest!)).toBeNull();
    expect((await DatabaseDrawer.currentShift(now)).movimientos.map(({ tipo, fecha, hora, venta }) => [tipo, fecha, hora, venta])).toEqual([
      ['anulacion', '11/3/2024', '09:05', newest!.id],
      ['cambioPago', '11/3/2024', '09:40', oldest!.id],
    ]);
  });

  it('a change of payment on a picked day reads that day again; a failed write says so and changes nothing', async () => {
    await closeSale('efectivo', 300n);
    const { state } = createState(scriptedCalendar(new Date(2024, 2, 9)).pickDate);
    await state._selectDate();
    // Read after the pick, which has already raised the key; from here on it must stay the same.
    const key = state.listKey;
    const [sale] = (await state.salesOfDay(KEY)).sales;
    failNextStatements(/^UPDATE Registros/);
    expect(await state.changePayment(sale!)).toBe('No se pudieron guardar los datos.');
    // A failed write returns its message before any new query starts, so this is still the promise
    // from the pick, with the 300 under cash.
    expect((await state.records)?.[0]).toMatchObject({ totalEfectivo: '300', totalTransferencia: '0' });
    expect(await state.changePayment(sale!)).toBeNull();
    expect(state.listKey).toBe(key);
    // The full 300 has moved from cash to transfer, and the list still holds the picked day alone.
    expect(
      (await state.records)?.map(({ fecha, totalEfectivo, totalTransferencia }) => [fecha, totalEfectivo, totalTransferencia]),
    ).toEqual([[KEY, '0', '300']]);
  });
});
