import { lazy, type ReactNode } from 'react';
import { Product } from '../models/product';
import { CashScreen } from '../screens/cash_screen';
import { ROUTE, type RouteName } from './app_router';
import type { PageBuilder } from './stack_view';

// The checkout is what the app opens on, so it comes with the first load. The other screens (and
// what only they use: charts, the calendar, the form) load when first opened, from the offline
// precache once the app is installed; the stack view shows a progress indicator meanwhile.
const RecordScreen = lazy(() => import('../screens/record_screen').then((module) => ({ default: module.RecordScreen })));
const ProductScreen = lazy(() => import('../screens/product_screen').then((module) => ({ default: module.ProductScreen })));
const AddOrEditProductScreen = lazy(() =>
  import('../screens/add_or_edit_product_screen').then((module) => ({ default: module.AddOrEditProductScreen })),
);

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
