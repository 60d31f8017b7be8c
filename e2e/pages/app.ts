import { expect, type Locator, type Page } from '@playwright/test';

export type Tab = 'Registro' | 'Cobro' | 'Productos';

/** The parts every main screen shares: header and bottom bar. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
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

  async expectPath(path: string): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.pathname === path);
  }
}
