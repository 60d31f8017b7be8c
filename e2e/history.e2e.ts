/*
 * Drives the history tab in a real browser and checks the list of day records, the pie inside an
 * opened card, the month summary and the calendar. Nearly every test starts in `historyAt`, which
 * fixes the clock, seeds the store and only then opens the page, because both the calendar and the
 * month summary depend on the date the page sees. From there the tests act through `HistoryPage`
 * and compare what is drawn with figures worked out from the seeded texts. One test seeds nothing
 * and makes its record by closing sales on the checkout, so that the sums are tied to the code
 * that writes them.
 */
import { expect, test, type Page } from '@playwright/test';
import { CheckoutPage } from './pages/checkout';
import { HistoryPage, type RecordFields } from './pages/history';

/** The day every test's device clock shows unless it says otherwise. */
const TODAY = new Date(2024, 2, 10, 12, 0);

/**
 * The categories add up to 400, not to the total of 1200, and the pie is drawn from the
 * categories: 300 / 400 gives 75.0% and 100 / 400 gives 25.0%. The two payments do add up to the
 * total, 200 + 1000. Changing an amount here moves the percentages, angles and month sums expected
 * further down.
 */
const MARCH_5: RecordFields = {
  fecha: '5/3/2024',
  total: '1200',
  cantidadVentas: '3',
  cantidadProductos: '11',
  totalEfectivo: '200',
  totalTransferencia: '1000',
  almacenTotal: '300',
  bebidasTotal: '100',
};

/**
 * Opens the history on a store holding exactly the given records and returns once the list has
 * settled. A fixed time freezes what `Date` reports but leaves timers running, so animations such
 * as the chart's sweep still finish.
 */
async function historyAt(page: Page, records: readonly RecordFields[], now = TODAY): Promise<HistoryPage> {
  // Has to come before the page opens: the calendar keeps the day on which the screen was created,
  // so a later change of clock would not reach it.
  await page.clock.setFixedTime(now);
  const history = new HistoryPage(page);
  if (records.length > 0) await history.seed(records);
  await history.open();
  await history.settled();
  return history;
}

test.describe('history list', () => {
  test('an empty store shows "Todos" and the no-results message, without a month summary', async ({ page }) => {
    const history = await historyAt(page, []);
    await expect(history.headerTitle).toHaveText('Todos');
    await expect(history.headerTitle).toHaveCSS('font-size', '80px');
    await expect(history.noResults).toBeVisible();
    await expect(history.cards).toHaveCount(0);
    // With no records the summary is absent altogether, rather than shown with zeros.
    await expect(history.monthSummary).toHaveCount(0);
    await expect(history.tab('Registro')).toHaveAttribute('aria-current', 'page');
  });

  test('lists the days newest first by calendar date, each header with its stored texts', async ({ page }) => {
    const history = await historyAt(page, [
      MARCH_5,
      { fecha: '31/12/2024', total: '50' },
      { fecha: '9/1/2025', total: '400' },
      { fecha: '10/1/2025', total: '700' },
    ]);
    // Dates are stored as day/month/year without padding, so sorting them as text would go wrong:
    // "9/1/2025" would come before "10/1/2025" in descending order, and "5/3/2024" before
    // "31/12/2024".
    await history.expectTitles(['10/1/2025', '9/1/2025', '31/12/2024', '5/3/2024']);

    const card = history.card('5/3/2024');
    const title = card.getByTestId('record-title');
    const subtitle = card.getByTestId('record-subtitle');
    const total = card.getByTestId('record-total');
    await expect(title).toHaveText('5/3/2024');
    await expect(subtitle).toHaveText('3 Ventas - 11 Productos');
    await expect(total).toHaveText('$ 1200');
    await expect(title).toHaveCSS('font-size', '25px');
    await expect(title).toHaveCSS('font-weight', '500');
    await expect(subtitle).toHaveCSS('font-size', '20px');
    await expect(subtitle).toHaveCSS('font-weight', '300');
    await expect(total).toHaveCSS('font-size', '30px');
    await expect(total).toHaveCSS('color', 'rgb(46, 125, 50)');
    await expect(history.cardHeader('5/3/2024')).toHaveAttribute('aria-expanded', 'false');
    // A closed card has no chart in the document at all, not merely a hidden one.
    await expect(history.chart('5/3/2024')).toHaveCount(0);
  });

  test("an opened card shows the payment split and the pie: red 75.0% from three o'clock, orange 25.0%", async ({ page }) => {
    const history = await historyAt(page, [MARCH_5]);
    await history.toggle('5/3/2024');
    const card = history.card('5/3/2024');
    for (const text of ['$ 200 en efectivo', '$ 1000 en transferencia']) {
      const split = card.getByText(text, { exact: true });
      await expect(split).toBeVisible();
      await expect(split).toHaveCSS('color', 'rgb(69, 90, 100)');
      await expect(split).toHaveCSS('font-size', '20px');
      await expect(split).toHaveCSS('font-weight', '500');
    }
    const chart = history.chart('5/3/2024');
    // Waits for the sweep to end; before that the slices do not yet cover their final angles and
    // the points probed below could miss them.
    await expect(chart).toHaveAttribute('data-sweep', 'done');
    // `elementFromPoint` finds nothing outside the viewport, so the whole disc has to be on screen
    // before the geometry is read.
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.getByTestId('arc-label')).toHaveText(['75.0%', '25.0%']);

    const label = chart.getByTestId('arc-label').first().locator('text');
    await expect(label).toHaveCSS('font-size', '12px');
    await expect(label).toHaveCSS('font-weight', '700');
    await expect(label).toHaveAttribute('fill', '#000000');
    await expect(chart.getByTestId('arc-label').first().locator('rect')).toHaveAttribute('fill', '#EEEEEE');

    // Everything is measured in one call inside the page, so the centre, the slices and the labels
    // all belong to the same layout and scroll position.
    const geometry = await chart.evaluate((box) => {
      const rect = box.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const radius = Math.min(rect.width, rect.height) / 2;
      // Returns the fill of whatever is drawn at the given angle, nine tenths of the radius out:
      // inside the disc, but beyond the labels, which sit at two thirds. Screen y grows downwards,
      // so growing angles run clockwise; 90 is six o'clock.
      const fillAt = (degreesClockwiseFromThree: number) => {
        const a = (degreesClockwiseFromThree * Math.PI) / 180;
        const hit = document.elementFromPoint(cx + 0.9 * radius * Math.cos(a), cy + 0.9 * radius * Math.sin(a));
        return hit?.getAttribute('fill') ?? null;
      };
      // Turns each label's centre into a distance from the pie's centre, as a share of the radius,
      // and an angle. `atan2` answers between -180 and 180 degrees, so a label in the upper half
      // has a negative angle.
      const labels = [...box.querySelectorAll('[data-testid="arc-label"] rect')].map((node) => {
        const r = node.getBoundingClientRect();
        const dx = r.left + r.width / 2 - cx;
        const dy = r.top + r.height / 2 - cy;
        return { distance: Math.hypot(dx, dy) / radius, angle: (Math.atan2(dy, dx) * 180) / Math.PI };
      });
      // Red takes 75% of the circle, from 0 to 270 degrees clockwise from three o'clock, and
      // orange the rest up to 360. So 4 degrees is just inside red's start, -4 (356) just inside
      // orange's end, and 180 well within red.
      return { square: rect.width - rect.height, justBelowThree: fillAt(4), justAboveThree: fillAt(-4), atNine: fillAt(180), labels };
    });
    // Allows one pixel of difference between width and height, since a box that is not square
    // would make the radius and the probed points wrong.
    expect(Math.abs(geometry.square)).toBeLessThanOrEqual(1);
    expect(geometry.justBelowThree).toBe('#F44336');
    expect(geometry.justAboveThree).toBe('#FF9800');
    expect(geometry.atNine).toBe('#F44336');
    // Each label on the middle line of its slice, two thirds of the radius out.
    const [red, orange] = geometry.labels;
    // With one digit `toBeCloseTo` accepts a difference below 0.05 of the radius.
    expect(red!.distance).toBeCloseTo(2 / 3, 1);
    expect(orange!.distance).toBeCloseTo(2 / 3, 1);
    // The middle of red's 270 degrees is 135. Orange's middle is 270 + 45 = 315, which `atan2`
    // reports as -45. The precision of -1 accepts a difference below 5 degrees.
    expect(red!.angle).toBeCloseTo(135, -1);
    expect(orange!.angle).toBeCloseTo(-45, -1);

    // The legend names all seven categories in their fixed order, though only two of them have an
    // amount in this record.
    const legend = card.getByRole('list', { name: 'Categorías' }).getByRole('listitem');
    await expect(legend).toHaveText(['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto']);
    const marks = card.getByTestId('legend-mark');
    // Browsers report computed colours as `rgb(...)`. The first and fourth are the same colours as
    // the slices' `#F44336` and `#FF9800`, which ties the legend's Almacen and Bebidas to the pie.
    const colours = await marks.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
    expect(colours).toEqual([
      'rgb(244, 67, 54)',
      'rgb(3, 169, 244)',
      'rgb(63, 81, 181)',
      'rgb(255, 152, 0)',
      'rgb(156, 39, 176)',
      'rgb(76, 175, 80)',
      'rgb(33, 150, 243)',
    ]);
    const mark = await marks.first().boundingBox();
    // Precision 0 accepts less than half a pixel of difference.
    expect(mark!.width).toBeCloseTo(18, 0);
    expect(mark!.height).toBeCloseTo(18, 0);
    await expect(legend.first().getByText('Almacen')).toHaveCSS('font-size', '12px');
    await expect(legend.first().getByText('Almacen')).toHaveCSS('font-weight', '700');
  });

  test('small slices side by side keep their labels apart: each one whole, the crowded ones outside the arc', async ({ page }) => {
    // A narrow screen leaves a small disc, which makes the labels of neighbouring thin slices
    // compete for room.
    await page.setViewportSize({ width: 360, height: 800 });
    const fecha = '6/3/2024';
    // The seven categories add up to 100000, so every 1000 is 1% and 3.6 degrees. The last five
    // together take 10%, 36 degrees, far too little for five labels side by side within their
    // slices.
    const history = await historyAt(page, [
      {
        fecha,
        total: '100000',
        cantidadVentas: '9',
        almacenTotal: '60000',
        lacteosTotal: '30000',
        congeladosTotal: '2000',
        bebidasTotal: '3000',
        limpiezaTotal: '1000',
        perfumeriaTotal: '2500',
        sueltosTotal: '1500',
      },
    ]);
    await history.toggle(fecha);
    const chart = history.chart(fecha);
    await expect(chart).toHaveAttribute('data-sweep', 'done');
    await chart.scrollIntoViewIfNeeded();
    const labels = chart.getByTestId('arc-label');
    // Labels follow the order of the categories, not the size of the slices: 3.0% comes after
    // 2.0%.
    await expect(labels).toHaveText(['60.0%', '30.0%', '2.0%', '3.0%', '1.0%', '2.5%', '1.5%']);
    // All boxes are read in one call, so no scrolling or layout can come between two of them and
    // falsify the comparison.
    const boxes = await labels.evaluateAll((nodes) =>
      nodes.map((node) => {
        const r = node.querySelector('rect')!.getBoundingClientRect();
        return {
          text: node.textContent,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          outside: node.hasAttribute('data-outside'),
        };
      }),
    );
    for (const [i, a] of boxes.entries()) {
      // Starting after `i` compares each pair once and never a label with itself: 21 pairs for
      // seven labels.
      for (const b of boxes.slice(i + 1)) {
        // Two rectangles are apart when one ends before the other begins on at least one axis;
        // edges that just touch count as apart.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${a.text} and ${b.text}`).toBe(true);
      }
    }
    // How many labels move out is left open; only that some do, and that the largest slice keeps
    // its own inside.
    expect(boxes.filter((box) => box.outside).length).toBeGreaterThan(0);
    expect(boxes.find((box) => box.text === '60.0%')!.outside).toBe(false);
    await history.expectDrawnWhole(...boxes.map((box) => box.text!));
  });

  test('a day with nothing in any category shows a grey disc with no labels and the full legend', async ({ page }) => {
    // No category field is given, so the categories add up to 0 and there is no whole to take
    // percentages of: one grey path stands in for the slices.
    const history = await historyAt(page, [{ fecha: '8/3/2024', total: '0', cantidadVentas: '1' }]);
    await history.toggle('8/3/2024');
    const chart = history.chart('8/3/2024');
    await expect(chart).toHaveAttribute('data-sweep', 'done');
    await expect(chart.locator('path[fill="#9E9E9E"]')).toHaveCount(1);
    await expect(chart.getByTestId('arc-label')).toHaveCount(0);
    await expect(history.card('8/3/2024').getByRole('listitem')).toHaveCount(7);
  });

  test('a damaged category field draws as 0 and the card still shows the rest of the record', async ({ page }) => {
    // One field is not a number and the other is negative. Both must count as 0, leaving 300 and
    // 100 of 400 as in the undamaged record; letting -500 into the sum would make it -100 and
    // spoil every percentage.
    const history = await historyAt(page, [{ ...MARCH_5, lacteosTotal: 'abc', congeladosTotal: '-500' }]);
    await history.toggle('5/3/2024');
    await expect(history.card('5/3/2024').getByText('$ 1000 en transferencia')).toBeVisible();
    await expect(history.chart('5/3/2024').getByTestId('arc-label')).toHaveText(['75.0%', '25.0%']);
  });

  test('each opening sweeps the chart in anew, closing discards it, and cards open on their own', async ({ page }) => {
    const history = await historyAt(page, [MARCH_5, { fecha: '6/3/2024', almacenTotal: '5' }]);
    // The second round is the real check: a chart kept from the first opening would already be
    // "done" and never show "running" again.
    for (let round = 0; round < 2; round++) {
      await history.toggle('5/3/2024');
      await expect(history.chart('5/3/2024')).toHaveAttribute('data-sweep', 'running');
      await expect(history.chart('5/3/2024')).toHaveAttribute('data-sweep', 'done');
      // The other card must stay closed while this one is opened.
      await expect(history.cardHeader('6/3/2024')).toHaveAttribute('aria-expanded', 'false');
      await history.toggle('5/3/2024');
      await expect(history.cardHeader('5/3/2024')).toHaveAttribute('aria-expanded', 'false');
      await expect(history.chart('5/3/2024')).toHaveCount(0);
    }
  });
});

test.describe('the road of a sale', () => {
  test('sales closed on the checkout appear on the history tab with their sums', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.addLoose('350');
    await checkout.addLoose('150');
    await checkout.pay('Efectivo');
    // Waiting for the emptied cart separates the two sales; otherwise the 700 could be added to
    // the cart of the first one.
    await expect(checkout.rows).toHaveCount(0);
    await checkout.addLoose('700');
    await checkout.pay('Transferencia');
    await expect(checkout.rows).toHaveCount(0);

    // The history is reached through the tab bar, without loading the page again, so it has to
    // pick up records written during this same session.
    await checkout.goToTab('Registro');
    const history = new HistoryPage(page);
    // The title comes from the fixed clock, `TODAY`. The cash sale is 350 + 150 = 500 with two
    // products and the transfer is 700 with one: together $ 1200, 2 sales and 3 products.
    await history.expectTitles(['10/3/2024']);
    const card = history.card('10/3/2024');
    await expect(card.getByTestId('record-total')).toHaveText('$ 1200');
    await expect(card.getByTestId('record-subtitle')).toHaveText('2 Ventas - 3 Productos');
    await history.toggle('10/3/2024');
    await expect(card.getByText('$ 500 en efectivo', { exact: true })).toBeVisible();
    await expect(card.getByText('$ 700 en transferencia', { exact: true })).toBeVisible();
    // Loose goods only: the whole disc is the one "Suelto" slice.
    await expect(history.chart('10/3/2024').getByTestId('arc-label')).toHaveText(['100.0%']);
  });
});

test.describe('month summary', () => {
  test('sums the current month above the list, scrolls away with it, and stays out of the one-day view', async ({ page }) => {
    // Twenty days in January make the list long enough to scroll and must not count towards March.
    const older = Array.from({ length: 20 }, (_, i) => ({ fecha: `${i + 1}/1/2024`, total: '10' }));
    // Only the first two records are in March 2024: 1200 + 300 = 1500, 3 + 1 = 4 sales, 200 + 300
    // = 500 in cash and 1000 by transfer. The next two catch a wrong boundary: the last day of
    // February, and the same month a year earlier.
    const history = await historyAt(page, [
      MARCH_5,
      { fecha: '1/3/2024', total: '300', cantidadVentas: '1', totalEfectivo: '300' },
      { fecha: '29/2/2024', total: '999', cantidadVentas: '9', totalEfectivo: '999' },
      { fecha: '10/3/2023', total: '777', cantidadVentas: '7', totalTransferencia: '777' },
      ...older,
    ]);
    const summary = history.monthSummary;
    await expect(summary).toBeVisible();
    await expect(summary).toContainText('Este mes');
    await expect(summary).toContainText('$ 1500');
    await expect(summary).toContainText('4 Ventas');
    await expect(summary).toContainText('$ 500 en efectivo');
    await expect(summary).toContainText('$ 1000 en transferencia');

    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await history.cards.first().hover();
    await page.mouse.wheel(0, 3000);
    await expect(summary).not.toBeInViewport();

    await history.pick(5);
    await expect(history.headerTitle).toHaveText('5/3/2024');
    await expect(history.cards).toHaveCount(1);
    await expect(history.monthSummary).toHaveCount(0);
  });
});

test.describe('calendar', () => {
  const STORE = [MARCH_5, { fecha: '6/3/2024', total: '80' }, { fecha: '9/1/2025', total: '400' }];

  test('picking 5 March 2024 with "Aplicar" shows that day alone; a day without a record says so', async ({ page }) => {
    const history = await historyAt(page, STORE);
    await history.openCalendar();
    await expect(history.picker).toContainText('Seleccione una fecha');
    await expect(history.picker.getByRole('button', { name: 'Limpiar' })).toBeVisible();
    await history.day(5).click();
    await history.apply();
    await expect(history.headerTitle).toHaveText('5/3/2024');
    await history.settled();
    await history.expectTitles(['5/3/2024']);

    // Picks from the one-day view, so the new day replaces the old one. A day without a record
    // names the date in its message, and the general no-results text must not appear with it.
    await history.pick(7);
    await expect(history.headerTitle).toHaveText('7/3/2024');
    await history.settled();
    await expect(history.cards).toHaveCount(0);
    await expect(history.noResults).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('status')).toHaveText('No hubo ventas el 7/3/2024');
  });

  test('"Limpiar", a tap outside and the back action all bring back "Todos" and every record', async ({ page }) => {
    const history = await historyAt(page, STORE);
    // Functions rather than started actions, so that each dismissal runs in its own round, once
    // the calendar is open.
    const dismissals = [() => history.clear(), () => history.tapOutside(), () => history.back()];
    for (const dismiss of dismissals) {
      await history.pick(5);
      await expect(history.headerTitle).toHaveText('5/3/2024');
      await history.openCalendar();
      await dismiss();
      await expect(history.headerTitle).toHaveText('Todos');
      await history.expectTitles(['9/1/2025', '6/3/2024', '5/3/2024']);
      // Matters most for the back action, which must close the calendar and stay on the history
      // instead of leaving it.
      await history.expectPath('/record');
    }
  });

  test('reopens on the day the screen was created, with today marked, not on the day picked', async ({ page }) => {
    const history = await historyAt(page, STORE);
    await history.pick(5);
    await history.openCalendar();
    // 10 March 2024 was a Sunday, hence "dom". Day 10 carries both marks: `aria-selected` for the
    // preselected day and `aria-current` for today.
    await expect(history.picker.getByRole('heading')).toHaveText('dom, 10 mar');
    await expect(history.monthHeading).toHaveText('marzo 2024');
    await expect(history.day(10)).toHaveAttribute('aria-selected', 'true');
    await expect(history.day(5)).toHaveAttribute('aria-selected', 'false');
    await expect(history.day(10)).toHaveAttribute('aria-current', 'date');
    await history.clear();
  });

  test('leaving through the bottom bar and coming back lists every record under "Todos"', async ({ page }) => {
    const history = await historyAt(page, STORE);
    await history.pick(6);
    await expect(history.headerTitle).toHaveText('6/3/2024');
    await history.goToTab('Cobro');
    await history.goToTab('Registro');
    await expect(history.headerTitle).toHaveText('Todos');
    await history.expectTitles(['9/1/2025', '6/3/2024', '5/3/2024']);
  });

  test('31 December 2022 cannot be picked: January 2023 is the first month and 1 January the first day', async ({ page }) => {
    // Month indexes start at 0, so this is 2 January 2023: one day after the first selectable day,
    // with the lower limit in the month shown.
    const history = await historyAt(page, [], new Date(2023, 0, 2, 9, 0));
    await history.openCalendar();
    await expect(history.monthHeading).toHaveText('enero 2023');
    await expect(history.picker.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
    await expect(history.day(1)).toBeEnabled();
    await history.clear();
  });

  test.describe('a device clock outside the range opens on the nearest selectable day', () => {
    // A clock before the range is pulled up to 1/1/2023 and one after it down to 1/1/2030. As 1
    // January 2030 is the last selectable day, the 2nd is disabled there; January 2023 has no such
    // day to check, hence the null.
    const cases = [
      { now: new Date(2022, 11, 31, 20, 0), month: 'enero 2023', key: '1/1/2023', locked: 'Mes anterior', disabledDay: null },
      { now: new Date(2031, 5, 15, 10, 0), month: 'enero 2030', key: '1/1/2030', locked: 'Mes siguiente', disabledDay: 2 },
    ] as const;
    for (const { now, month, key, locked, disabledDay } of cases) {
      // The date in the title keeps the names of the generated tests distinct, which Playwright
      // requires within a file.
      test(`clock at ${now.toDateString()}`, async ({ page }) => {
        const history = await historyAt(page, [], now);
        await history.openCalendar();
        await expect(history.monthHeading).toHaveText(month);
        await expect(history.day(1)).toHaveAttribute('aria-selected', 'true');
        await expect(history.picker.getByRole('button', { name: locked })).toBeDisabled();
        if (disabledDay !== null) await expect(history.day(disabledDay)).toBeDisabled();
        // Applies without touching a day, so the header shows the key of the day the calendar
        // preselected.
        await history.apply();
        await expect(history.headerTitle).toHaveText(key);
      });
    }
  });
});
