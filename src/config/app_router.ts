import type { Product } from '../models/product';
import { browserHistory, currentPath, type HistoryPort } from '../platform/ports/history';
import { PageStack, type RouteDef } from './page_stack';

/** The route names: the three tabs go by their index in the bottom bar, the form by its own name. */
export const ROUTE = { record: '0', cash: '1', product: '2', addOrEdit: 'addOrEdit' } as const;
export type RouteName = (typeof ROUTE)[keyof typeof ROUTE];

/** The location of each route, by the same keys. */
export const LOCATION = { record: '/record', cash: '/', product: '/product', addOrEdit: '/product/addOrEdit' } as const;

/** Names and locations of the routes; the pages they show come from the route table of the app's root. */
export const ROUTE_DEFS: readonly (RouteDef & { readonly name: RouteName })[] = [
  { location: LOCATION.cash, name: ROUTE.cash },
  { location: LOCATION.record, name: ROUTE.record },
  { location: LOCATION.product, name: ROUTE.product },
  // The form is only ever opened with its product: a reload of its location shows the catalogue.
  { location: LOCATION.addOrEdit, name: ROUTE.addOrEdit, fallback: LOCATION.product },
];

/** Created on the first build of the app and alive until the page is closed. */
export let appRouter: PageStack;

export function createAppRouter(history: HistoryPort = browserHistory(), initialLocation = currentPath()): PageStack {
  appRouter ??= new PageStack(ROUTE_DEFS, history, initialLocation);
  return appRouter;
}

/** Opens the product form over the stack: an empty product adds one, a stored one is edited. */
export function openProductForm(product: Product): Promise<unknown> {
  return appRouter.pushNamed(ROUTE.addOrEdit, product);
}
