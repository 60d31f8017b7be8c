import { expect, type Locator } from '@playwright/test';
import { CART_COLUMNS, type CartRow } from '../../src/models/cart';
import { seedRecords } from './harness';
import { AppPage } from './app';

/** A daily record to seed: the date key and any fields that differ from "0". */
export type RecordFields = Partial<CartRow> & { fecha: string };

export function recordRow(fields: RecordFields): CartRow {
  return Object.fromEntries(CART_COLUMNS.map((key) => [key, fields[key] ?? '0'])) as CartRow;
}

/** The sales history at "/record": header, calendar, record cards and the month summary. */
export class HistoryPage extends AppPage {
  /** Stores daily records through the app's own record store (the test build's harness page). */
  async seed(records: readonly RecordFields[]): Promise<void> {
    await seedRecords(this.page, records.map(recordRow));
  }

  async open(): Promise<void> {
    await super.open('/record');
    await expect(this.tab('Registro')).toHaveAttribute('aria-current', 'page');
  }

  get calendarButton(): Locator {
    return this.page.getByRole('button', { name: 'Seleccionar fecha' });
  }

  get monthSummary(): Locator {
    return this.page.getByRole('region', { name: 'Este mes' });
  }

  /** Every card on screen, top to bottom. */
  get cards(): Locator {
    return this.page.getByTestId('record-card');
  }

  /** The card whose title is the date key `fecha`. */
  card(fecha: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId('record-title').getByText(fecha, { exact: true }) });
  }

  /** A card's header: the button that opens and closes it. */
  cardHeader(fecha: string): Locator {
    return this.card(fecha).locator('[aria-expanded]');
  }

  chart(fecha: string): Locator {
    return this.card(fecha).getByTestId('record-chart');
  }

  async toggle(fecha: string): Promise<void> {
    await this.cardHeader(fecha).click();
  }

  /** Waits until the cards on screen carry exactly these titles, top to bottom. */
  async expectTitles(titles: readonly string[]): Promise<void> {
    await this.settled();
    await expect(this.page.getByTestId('record-title')).toHaveText([...titles]);
  }

  /** The card's payment split: "$ … en efectivo", "$ … en transferencia". */
  payments(fecha: string): Locator {
    return this.card(fecha).getByText(/ en (efectivo|transferencia)$/);
  }

  // ---- the day's sales ----

  /** Opens the card when closed and presses "Ver ventas". */
  async viewSales(fecha: string): Promise<void> {
    if ((await this.cardHeader(fecha).getAttribute('aria-expanded')) !== 'true') await this.toggle(fecha);
    await this.card(fecha).getByRole('button', { name: 'Ver ventas' }).click();
    await expect(this.card(fecha).getByRole('progressbar')).toHaveCount(0);
  }

  /** The listed sales of an open card, newest first. */
  saleRows(fecha: string): Locator {
    return this.card(fecha).getByTestId('sale-row');
  }

  /** The listed sale closed at `hora` ("14:05"). */
  sale(fecha: string, hora: string): Locator {
    return this.saleRows(fecha).filter({ has: this.page.getByTestId('sale-time').getByText(hora, { exact: true }) });
  }

  /** Waits until the listed sales read exactly these [time, payment, total] rows, newest first. */
  async expectSales(fecha: string, sales: readonly (readonly [string, string, string])[]): Promise<void> {
    const rows = this.saleRows(fecha);
    await expect(rows.getByTestId('sale-time')).toHaveText(sales.map(([hora]) => hora));
    await expect(rows.getByTestId('sale-payment')).toHaveText(sales.map(([, pago]) => pago));
    await expect(rows.getByTestId('sale-total')).toHaveText(sales.map(([, , total]) => total));
  }

  /**
   * Scrolls the history with the wheel, over the middle of the screen, until the listed sale at
   * `hora` is drawn inside the screen. The sales are built as they come into view: on the way, the
   * middle of the screen lies on a drawn sale wherever the day's list reaches it, never on a gap.
   */
  async scrollToSale(fecha: string, hora: string, direction: 'down' | 'up'): Promise<void> {
    const sale = this.sale(fecha, hora);
    const { width, height } = this.page.viewportSize()!;
    await this.page.mouse.move(width / 2, height / 2);
    for (let step = 0; step < 200; step++) {
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const middle = await this.page.evaluate((fecha) => {
        const list = document.querySelector(`section[aria-label="Ventas del ${fecha}"] ul[aria-label="Ventas"]`);
        const box = list?.getBoundingClientRect();
        const y = window.innerHeight / 2;
        if (!box || box.top > y || box.bottom < y) return 'outside';
        return document.elementFromPoint(window.innerWidth / 2, y)?.closest('[data-testid="sale-row"]') ? 'row' : 'gap';
      }, fecha);
      expect(middle, `the middle of the screen at step ${step}`).not.toBe('gap');
      if (
        (await sale.count()) > 0 &&
        (await sale.evaluate((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }))
      ) {
        return;
      }
      await this.page.mouse.wheel(0, (direction === 'down' ? 1 : -1) * (height / 3));
    }
    throw new Error(`the sale of ${hora} on ${fecha} was not reached`);
  }

  /** Opens the sale's lines (when closed). */
  async openSale(fecha: string, hora: string): Promise<void> {
    const header = this.sale(fecha, hora).locator('[aria-expanded]');
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
  }

  get voidDialog(): Locator {
    return this.page.getByRole('dialog', { name: '¿Anular esta venta?' });
  }

  /** "Anular venta" on the sale, then the confirmation, which must name `total` ("$ 500"). */
  async voidSale(fecha: string, hora: string, total: string): Promise<void> {
    await this.openSale(fecha, hora);
    await this.sale(fecha, hora).getByRole('button', { name: 'Anular venta' }).click();
    await expect(this.voidDialog).toContainText(total);
    await this.voidDialog.getByRole('button', { name: 'Anular venta' }).click();
    await expect(this.voidDialog).toHaveCount(0);
    await expect(this.sale(fecha, hora)).toHaveAttribute('data-voided', 'true');
  }

  /** "Cambiar a Transferencia" or "Cambiar a Efectivo" on the sale. */
  async changePayment(fecha: string, hora: string, to: 'Efectivo' | 'Transferencia'): Promise<void> {
    await this.openSale(fecha, hora);
    await this.sale(fecha, hora)
      .getByRole('button', { name: `Cambiar a ${to}` })
      .click();
    await expect(this.sale(fecha, hora).getByTestId('sale-payment')).toHaveText(to);
  }

  // ---- calendar ----

  get picker(): Locator {
    return this.page.getByRole('dialog');
  }

  async openCalendar(): Promise<void> {
    await this.calendarButton.click();
    await expect(this.picker).toBeVisible();
  }

  /** The day button of the shown month; `day` is its number. */
  day(day: number): Locator {
    return this.picker.getByRole('gridcell', { name: String(day), exact: true });
  }

  get monthHeading(): Locator {
    return this.picker.locator('.MuiPickersCalendarHeader-label');
  }

  /** Opens the calendar, picks a day of the month it opens on and confirms with "Aplicar". */
  async pick(day: number): Promise<void> {
    await this.openCalendar();
    await this.day(day).click();
    await this.apply();
  }

  async apply(): Promise<void> {
    await this.picker.getByRole('button', { name: 'Aplicar' }).click();
    await expect(this.picker).toHaveCount(0);
  }

  async clear(): Promise<void> {
    await this.picker.getByRole('button', { name: 'Limpiar' }).click();
    await expect(this.picker).toHaveCount(0);
  }

  /** The system back action while the calendar is open. */
  async back(): Promise<void> {
    await this.page.goBack();
    await expect(this.picker).toHaveCount(0);
  }

  /** Taps the dimmed backdrop beside the calendar. */
  override async tapOutside(): Promise<void> {
    await super.tapOutside();
    await expect(this.picker).toHaveCount(0);
  }
}
