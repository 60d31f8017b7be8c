import { LOOSE_CODE_COUNT } from '../models/money';

/** The checkout's own words for what a step of the sale refused or failed to do. */
export const CASH_MESSAGES = {
  closeFailed: 'No se pudo registrar la venta. Intentá de nuevo.',
  lookupFailed: 'No se pudo buscar el producto. Intentá de nuevo.',
  invalidPrice: 'El precio de este producto no es válido',
  tooLarge: 'El importe es demasiado grande para esta venta.',
  lineQuantity: 'Una línea puede tener hasta 9.999 unidades: para más, cobrá esta venta y seguí en otra.',
  saleTotal: 'Una venta puede ser de hasta $ 9.999.999.999: cobrá esta y seguí en otra.',
  saleUnits: 'Una venta puede tener hasta 99.999 unidades: cobrá esta y seguí en otra.',
  priceOverCap: 'El precio de este producto supera $ 99.999.999 y no se puede vender: corregilo en Productos y volvé a escanearlo.',
  recordTooLarge: 'El registro del día superaría el máximo posible; no se registró la venta.',
  recordInvalid: 'El registro del día tiene valores no válidos; no se registró la venta.',
  noLooseCode: `Ya hay ${LOOSE_CODE_COUNT} productos sueltos en el carrito; no se pueden agregar más.`,
  scanFailed: 'No se pudo leer el código. Intentá de nuevo.',
  notFound: 'No se ha encontrado resultado',
  addedAsLoose: 'Agregado como suelto',
  scanWhilePaying: 'No se agregó el código escaneado: esta venta se está cobrando. Cobrala o cerrá el cobro y volvé a escanear.',
  scanInPriceField: 'Se leyó un código de barras, no un precio: se agrega al carrito al cerrar esta ventana.',
  labelZero: 'La etiqueta de balanza marca 0: volvé a pesar el producto.',
  keepFailed: 'No se pudo guardar la venta abierta en el teléfono: si la app se cierra ahora, se pierde.',
  keptLoadFailed: 'No se pudo recuperar la venta que había quedado abierta.',
} as const;
