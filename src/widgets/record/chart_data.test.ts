/*
 * Pins how a daily record's category totals, held as text, become the pie's entries, share labels
 * and entrance sweep. Most cases start from a record of zeros with a few totals replaced, and read
 * the result by position, so category order matters throughout. Unusable totals must count as 0
 * without disturbing the other shares.
 */
import { describe, expect, it } from 'vitest';
import { Cart, CART_COLUMNS, type CartRow } from '../../models/cart';
import { CategoryColor } from '../../models/category/category_colors';
import { chartDataOf, chartValueOf, shareLabelOf, sweepProgressAt, SWEEP_DURATION_MS } from './chart_data';

/**
 * Every column needs some text; the date column gets a date, the rest "0". The cast is needed
 * because Object.fromEntries loses the key names.
 */
const zeros = Object.fromEntries(CART_COLUMNS.map((key) => [key, key === 'fecha' ? '5/3/2024' : '0'])) as CartRow;
const recordWith = (fields: Partial<CartRow>) => new Cart({ ...zeros, ...fields });
const labels = (record: Cart) => chartDataOf(record).entries.map((entry) => entry.label);

describe('chart data of a daily record', () => {
  it('always has the seven categories in order, each in its colour, zeros included', () => {
    const data = chartDataOf(recordWith({ bebidasTotal: '100' }));
    expect(data.entries.map((entry) => entry.name)).toEqual([
      'Almacen',
      'Lacteos',
      'Congelados',
      'Bebidas',
      'Limpieza',
      'Perfumeria',
      'Suelto',
    ]);
    expect(data.entries.map((entry) => entry.color)).toEqual([...CategoryColor.list]);
    expect(data.entries.map((entry) => entry.value)).toEqual([0, 0, 0, 100, 0, 0, 0]);
  });

  // Null stands for a category without a share. Rounded labels need not add up to 100: three
  // thirds give 99.9. A negative total must stay out of the sum too, or 300 beside -200 and 100
  // would read 150 %.
  it.each([
    ['300 and 100', { almacenTotal: '300', bebidasTotal: '100' }, ['75.0%', null, null, '25.0%', null, null, null]],
    ['1 of 3 each', { almacenTotal: '1', lacteosTotal: '1', sueltosTotal: '1' }, ['33.3%', '33.3%', null, null, null, null, '33.3%']],
    [
      '1 of 4 each',
      { limpiezaTotal: '1', perfumeriaTotal: '1', congeladosTotal: '1', bebidasTotal: '1' },
      [null, null, '25.0%', '25.0%', '25.0%', '25.0%', null],
    ],
    ['2 of 3 rounds up', { almacenTotal: '2', lacteosTotal: '1' }, ['66.7%', '33.3%', null, null, null, null, null]],
    ['one category alone', { sueltosTotal: '950' }, [null, null, null, null, null, null, '100.0%']],
    [
      'a negative total counts as 0',
      { almacenTotal: '300', lacteosTotal: '-200', bebidasTotal: '100' },
      ['75.0%', null, null, '25.0%', null, null, null],
    ],
    [
      'a non-numeric total counts as 0',
      { almacenTotal: '300', lacteosTotal: 'abc', bebidasTotal: '100', sueltosTotal: '' },
      ['75.0%', null, null, '25.0%', null, null, null],
    ],
  ])('%s gives the labels %j', (_, fields, expected) => {
    expect(labels(recordWith(fields))).toEqual(expected);
  });

  // Two totals of 1e308 are each finite, but their sum overflows to Infinity, so no share can be
  // computed and the values are expected as 0 as well.
  it.each([
    ['all zero', {}],
    ['only negatives', { almacenTotal: '-5', bebidasTotal: '-1' }],
    ['only text that is no number', { almacenTotal: 'NaN', lacteosTotal: 'Infinity', sueltosTotal: '1,5' }],
    ['totals too large to add up', { almacenTotal: '1e308', lacteosTotal: '1e308' }],
  ])('%s gives the grey disc and no labels', (_, fields) => {
    const data = chartDataOf(recordWith(fields));
    expect(data.empty).toBe(true);
    expect(data.sum).toBe(0);
    expect(data.entries).toHaveLength(7);
    expect(data.entries.every((entry) => entry.label === null && entry.value === 0)).toBe(true);
  });

  it.each([
    ['1200', 1200],
    ['12.5', 12.5],
    ['+7', 7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-3', 0],
    ['-0', 0],
    [' 12', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['', 0],
  ])('reads the field %j as %d', (text, value) => {
    // Number() alone would not do: it reads " 12" as 12 and "0x10" as 16, while parseFloat takes
    // 12 from "12abc". toBe also tells 0 from -0, so "-0" must come out as plain 0.
    expect(chartValueOf(text)).toBe(value);
  });

  it('labels a share with exactly one decimal', () => {
    expect(shareLabelOf(1, 8)).toBe('12.5%');
    expect(shareLabelOf(1, 1000)).toBe('0.1%');
    // A share above zero can still read "0.0%": 1 of 3000 is about 0.03 %.
    expect(shareLabelOf(1, 3000)).toBe('0.0%');
  });
});

describe('entrance sweep', () => {
  it('grows from nothing to the full turn over 800 ms, slowing down', () => {
    expect(SWEEP_DURATION_MS).toBe(800);
    const samples = [0, 100, 200, 300, 400, 500, 600, 700, 800].map((ms) => sweepProgressAt(ms));
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBe(1);
    expect(sweepProgressAt(1000)).toBe(1);
    expect(sweepProgressAt(-5)).toBe(0);
    // Half the time covers three quarters of the turn; a constant speed would give 0.5.
    expect(sweepProgressAt(400)).toBeCloseTo(0.75, 10);
    // Decelerating: each equal step of time adds less of the turn than the one before.
    const steps = samples.slice(1).map((value, i) => value - samples[i]!);
    // Dropping the first step shifts the index, so steps[i] is the step just before the one
    // compared.
    steps.slice(1).forEach((step, i) => expect(step).toBeLessThan(steps[i]!));
  });
});
