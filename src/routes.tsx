import type { ReactNode } from 'react';
import { ROUTE, type RouteName } from './config/app_router';
import { loadedApart, type LoadedApart } from './config/loaded_apart';
import type { PageBuilder } from './config/stack_view';
import { Product } from './models/product';
import { whenIdleAfterFirstPaint } from './platform/first_paint';
import { CashScreen } from './screens/cash_screen';

// The checkout is what the app opens on, so it comes with the first load. The other screens (and
// what only they use: charts, the calendar, the form) load apart, from the offline precache once
// the app is installed: each is fetched and compiled in idle moments after the first paint, one
// after the other, so that a tab tapped later finds it ready; a tap that comes first waits for it,
// and the stack view shows a progress indicator meanwhile.
const ProductScreen = loadedApart(() => import('./screens/product_screen').then((module) => module.ProductScreen));
const AddOrEditProductScreen = loadedApart(() =>
  import('./screens/add_or_edit_product_screen').then((module) => module.AddOrEditProductScreen),
);
const RecordScreen = loadedApart(() => import('./screens/record_screen').then((module) => module.RecordScreen));

function preloadInTurn(screens: readonly LoadedApart<never>[]): void {
  const [next, ...rest] = screens;
  if (!next) return;
  // A chunk that cannot be loaded now is left to its screen, which then shows the error page.
  whenIdleAfterFirstPaint(
    () =>
      void next.preload().then(
        () => preloadInTurn(rest),
        () => undefined,
      ),
  );
}

// The two tabs first: the form is only reached from the catalogue.
preloadInTurn([ProductScreen, RecordScreen, AddOrEditProductScreen]);

/** The route table: the screen each route shows. Only the app's root knows it. */
export const ROUTE_PAGES = {
  [ROUTE.cash]: () => <CashScreen />,
  [ROUTE.record]: () => <RecordScreen />,
  // The form closes onto the catalogue with the word of what it wrote ("Producto guardado").
  [ROUTE.product]: (extra) => <ProductScreen word={typeof extra === 'string' ? extra : undefined} />,
  [ROUTE.addOrEdit]: buildProductForm,
} satisfies Record<RouteName, PageBuilder>;

function buildProductForm(extra: unknown): ReactNode {
  if (!(extra instanceof Product)) {
    throw new TypeError('La ruta "addOrEdit" necesita un Product como carga de la navegación');
  }
  return <AddOrEditProductScreen product={extra} />;
}
