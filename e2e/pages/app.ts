import { expect, type Locator, type Page } from '@playwright/test';
import { expectDrawnWhole } from './layout';

export type Tab = 'Registro' | 'Cobro' | 'Productos';

/** The parts every main screen shares: header and bottom bar. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.tookOver();
  }

  /** Waits until the app has drawn over the checkout that index.html painted (whose buttons answer nothing). */
  async tookOver(): Promise<void> {
    await expect(this.page.locator('#root')).not.toHaveAttribute('inert');
  }

  /** The large state line of the visible screen's header. */
  get headerTitle(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get bottomBar(): Locator {
    return this.page.getByRole('navigation');
  }

  tab(name: Tab): Locator {
    return this.bottomBar.getByRole('button', { name });
  }

  async goToTab(name: Tab): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-current', 'page');
  }

  /** The message of a list that found nothing. */
  get noResults(): Locator {
    return this.page.getByText('No se han encontrado resultados!', { exact: true });
  }

  /** The progress indicator of the screen's list while its query runs. */
  get progress(): Locator {
    return this.page.getByRole('main').getByRole('progressbar');
  }

  /** Waits until the screen's list shows a settled result. */
  async settled(): Promise<void> {
    // Right after a reload the screen may not be drawn yet, and no indicator then proves nothing.
    await expect(this.page.getByRole('main')).toBeVisible();
    await expect(this.progress).toHaveCount(0);
  }

  /** A press held on `target` until `opened` shows, as a finger holds a row until the form opens. */
  async longPress(target: Locator, opened: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to press: the target is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(opened).toBeVisible();
    await this.page.mouse.up();
  }

  /** A tap near the top-left corner: on a dialog's dimmed backdrop, or on the header. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(8, 8);
  }

  /** The screen's scrolling list (the cart, the catalogue, the history). */
  get listScroller(): Locator {
    return this.page.getByRole('main').locator('[data-virtuoso-scroller]');
  }

  /** Scrolls the screen's list to its very end and waits for the scrolling to settle. */
  async scrollListToEnd(): Promise<void> {
    await expect
      .poll(() =>
        this.listScroller.evaluate((list) => {
          list.scrollTop = list.scrollHeight;
          return list.scrollHeight - list.clientHeight - list.scrollTop;
        }),
      )
      .toBeLessThanOrEqual(1);
  }

  /** Every character of each text lies on screen and inside every box that clips it. */
  async expectDrawnWhole(...texts: string[]): Promise<void> {
    await expectDrawnWhole(this.page, ...texts);
  }

  async expectPath(path: string): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.pathname === path);
  }
}
