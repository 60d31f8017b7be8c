import type { Product } from '../models/product';
import { ScreenHeader } from '../widgets/screen_header';

export function AddOrEditProductScreen({ product }: { product: Product }) {
  return <ScreenHeader heading="Productos" title={product.codigo === '' ? 'Agregar' : 'Editar'} />;
}
