import { Category, type CategoryName } from '../category';

const COLORS: Record<CategoryName, string> = {
  Almacen: '#F44336', // red
  Lacteos: '#03A9F4', // light blue
  Congelados: '#3F51B5', // indigo
  Bebidas: '#FF9800', // orange
  Limpieza: '#9C27B0', // purple
  Perfumeria: '#4CAF50', // green
  Suelto: '#2196F3', // blue
};

export const CategoryColor = {
  /** Name to colour; any text that is not one of the seven names finds nothing. */
  colores: new Map<string, string>(Category.categorias.map((name) => [name, COLORS[name]])),
  /** The same colours in category order: the chart's slice colours. */
  list: Category.categorias.map((name) => COLORS[name]) as readonly string[],
} as const;
