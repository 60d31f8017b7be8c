import type { ReactNode } from 'react';
import { Product } from '../models/product';
import { CashScreen } from '../screens/cash_screen';
import { RecordScreen } from '../screens/record_screen';
import { ProductScreen } from '../screens/product_screen';
import { AddOrEditProductScreen } from '../screens/add_or_edit_product_screen';
import { ROUTE, type RouteName } from './app_router';
import type { PageBuilder } from './stack_view';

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
