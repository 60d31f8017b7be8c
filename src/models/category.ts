/** The seven fixed categories, in the order of every list, total and chart slice. */
export const Category = {
  categorias: ['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto'] as const,
} as const;

export type CategoryName = (typeof Category.categorias)[number];

/** The category of loose goods typed in on the checkout. */
export const LOOSE_CATEGORY: CategoryName = Category.categorias[6];

/** The record column that holds each category's total ("Suelto" feeds the plural `sueltosTotal`). */
export const CATEGORY_TOTAL_FIELDS = {
  Almacen: 'almacenTotal',
  Lacteos: 'lacteosTotal',
  Congelados: 'congeladosTotal',
  Bebidas: 'bebidasTotal',
  Limpieza: 'limpiezaTotal',
  Perfumeria: 'perfumeriaTotal',
  Suelto: 'sueltosTotal',
} as const satisfies Record<CategoryName, string>;

type CategoryTotalField = (typeof CATEGORY_TOTAL_FIELDS)[CategoryName];

/** Exact, case- and accent-sensitive lookup; any other text is no category. */
function isCategoryName(text: string): text is CategoryName {
  return (Category.categorias as readonly string[]).includes(text);
}

export function categoryTotalFieldOf(categoria: string): CategoryTotalField | undefined {
  return isCategoryName(categoria) ? CATEGORY_TOTAL_FIELDS[categoria] : undefined;
}
