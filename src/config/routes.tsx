import { lazy, type ReactNode } from 'react';
import { Product } from '../models/product';
import { CashScreen } from '../screens/cash_screen';
import { whenIdleAfterFirstPaint } from '../platform/first_paint';
import { ROUTE, type RouteName } from './app_router';
import type { PageBuilder } from './stack_view';

// The checkout is what the app opens on, so it comes with the first load. The other screens (and
// what only they use: charts, the calendar, the form) load apart, from the offline precache once
// the app is installed: each is fetched and compiled in idle moments after the first paint, one
// after the other, so that a tab tapped later finds it ready; a tap that comes first waits for it,
// and the stack view shows a progress indicator meanwhile.
const loadProductScreen = () => import('../screens/product_screen');
const loadProductForm = () => import('../screens/add_or_edit_product_screen');
const loadRecordScreen = () => import('../screens/record_screen');

const ProductScreen = lazy(() => loadProductScreen().then((module) => ({ default: module.ProductScreen })));
const AddOrEditProductScreen = lazy(() => loadProductForm().then((module) => ({ default: module.AddOrEditProductScreen })));
const RecordScreen = lazy(() => loadRecordScreen().then((module) => ({ default: module.RecordScreen })));

function preloadInTurn(loaders: readonly (() => Promise<unknown>)[]): void {
  const [next, ...rest] = loaders;
  if (!next) return;
  // A chunk that cannot be loaded now is left to its screen, which then shows the error page.
  whenIdleAfterFirstPaint(
    () =>
      void next().then(
        () => preloadInTurn(rest),
        () => undefined,
      ),
  );
}

preloadInTurn([loadProductScreen, loadProductForm, loadRecordScreen]);

/** The route table: the screen each route shows. Only the app's root knows it. */
export const ROUTE_PAGES = {
  [ROUTE.cash]: () => <CashScreen />,
  [ROUTE.record]: () => <RecordScreen />,
  [ROUTE.product]: () => <ProductScreen />,
  [ROUTE.addOrEdit]: buildProductForm,
} satisfies Record<RouteName, PageBuilder>;

function buildProductForm(extra: unknown): ReactNode {
  if (!(extra instanceof Product)) {
    throw new TypeError('La ruta "addOrEdit" necesita un Product como carga de la navegación');
  }
  return <AddOrEditProductScreen product={extra} />;
}
