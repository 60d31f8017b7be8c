import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ShoppingCartCheckoutRounded from '@mui/icons-material/ShoppingCartCheckoutRounded';
import { appRouter, openProductForm } from '../config/app_router';
import { useEntry } from '../config/stack_view';
import type { Product } from '../models/product';
import { appUpdate } from '../platform/ports/app_update';
import { listenForWedgeScans, scanBarcode, SHOP_SCAN_SETTINGS } from '../platform/ports/scanner';
import { BottomBar } from '../widgets/bottom_bar';
import { RED_ACCENT } from '../widgets/colors';
import { ConditionalButton } from '../widgets/button/conditional_button';
import { ProductList } from '../widgets/cart/product_list';
import {
  LabelNoticeDialog,
  LooseNoticeDialog,
  ManualEntryDialog,
  NotFoundDialog,
  PaymentDialog,
  QuantityDialog,
} from '../widgets/checkout/cash_dialogs';
import { NOTE_BUTTON_SIZE, NoteButton } from '../widgets/checkout/note_button';
import { DrawerHeaderMenu, DrawerNoticeBar, useDrawer } from './drawer_controls';
import { MessageSnackbar } from '../widgets/message_snackbar';
import { StorageNotice } from '../widgets/storage_notice';
import { CIRCLE_BUTTON_SIZE, CircleIconButton, ScreenHeader } from '../widgets/screen_header';
import {
  _CashScreenState,
  type CashDialog,
  type CheckoutCover,
  type CashNavigation,
  type CashScreenDeps,
  type LabelOffer,
} from './cash_screen_state';
import { useScreenState } from '../widgets/use_screen_state';

// The floating buttons' column: its margin, the note button over the main button, their gap.
const FLOAT_MARGIN = 16;
const FLOAT_GAP = 16;
/** The cart's closing room: the last line scrolls clear above both floating buttons. */
const CART_END_SPACE = FLOAT_MARGIN + CIRCLE_BUTTON_SIZE + FLOAT_GAP + NOTE_BUTTON_SIZE + FLOAT_MARGIN / 2;

/** The checkout's dialogs on the page stack, remembered by kind so a step can close the one it means. */
class CashDialogs implements CashNavigation {
  private open = new Map<CashDialog, number>();

  /** `checkout`: the checkout's own entry on the stack. */
  constructor(private readonly checkout: number) {}

  cover(): CheckoutCover {
    if (appRouter.isTop(this.checkout)) return 'none';
    const payment = this.open.get('payment');
    return payment !== undefined && appRouter.contains(payment) ? 'payment' : 'covered';
  }

  show(render: () => ReactNode, kind?: CashDialog): Promise<unknown> {
    const { id, result } = appRouter.openDialog(render);
    if (kind) this.open.set(kind, id);
    return result;
  }

  async showNotFound(label?: LabelOffer): Promise<void> {
    await this.show(() => <NotFoundDialog labelPrice={label?.price} onAddAsLoose={label && (() => label.addAsLoose())} />);
  }

  showLooseNotice(): void {
    this.show(() => <LooseNoticeDialog />);
  }

  showLabelNotice(): void {
    this.show(() => <LabelNoticeDialog />);
  }

  openProductForm(product: Product): void {
    void openProductForm(product);
  }

  isOnTop(kind: CashDialog): boolean {
    const id = this.open.get(kind);
    return id !== undefined && appRouter.isTop(id);
  }

  closeDialog(kind: CashDialog): void {
    const id = this.open.get(kind);
    this.open.delete(kind);
    if (id === undefined) return;
    // Whatever opened over it (a not-found dialog of a plus-one) goes with it.
    while (appRouter.contains(id) && appRouter.top.kind === 'dialog') appRouter.pop();
  }
}

/** `deps` replaces the stores, the clock, the random source or the scanner (test pages); the app passes none. */
export function CashScreen({ deps }: { deps?: Omit<CashScreenDeps, 'nav'> }) {
  const { id: entryId } = useEntry();
  const [dialogs] = useState(() => new CashDialogs(entryId));
  const state = useScreenState(
    () =>
      new _CashScreenState({
        scan: (onEachCode) => scanBarcode(appRouter.pushPage, SHOP_SCAN_SETTINGS, { onEachCode }),
        ...deps,
        nav: dialogs,
      }),
  );
  const drawer = useDrawer();
  const marking = state.marked.size > 0;
  // Until the kept sale is read, the cart on screen may not be all of it.
  const saleOpen = state.cart.length > 0 || !state.keptLoaded;
  // Made once: the cart's rows are memoized and redraw only when their own product or mark changes.
  const rowActions = useMemo(
    () => ({
      mark: (code: string) => state.addProductToEditingList(code),
      unmark: (code: string) => state.deleteProductFromEditingList(code),
      edit: (product: Product) => void state.editProduct(product.codigo),
    }),
    [state],
  );

  // A new version of the app waits while a sale is open: applying it reloads the page.
  useEffect(() => {
    appUpdate.setUpdateBlocked('open-sale', saleOpen);
    return () => appUpdate.setUpdateBlocked('open-sale', false);
  }, [saleOpen]);

  // A barcode gun (keyboard wedge) scans into the cart; under a dialog the state holds its code
  // until the checkout is on top again (or refuses it under the payment dialog).
  useEffect(
    () =>
      listenForWedgeScans(
        (typed) => void state.receiveGunCode(typed),
        // A burst into the manual price field is a code, never a price of trillions.
        (typed) => dialogs.isOnTop('manual') && state.takeBurstFromManualField(typed),
      ),
    [state, dialogs],
  );
  useEffect(
    () =>
      appRouter.subscribe(() => {
        if (appRouter.isTop(entryId)) void state.releaseHeldCodes();
      }),
    [state, entryId],
  );

  const openPayment = () => dialogs.show(() => <PaymentDialog state={state} />, 'payment');
  const openQuantity = () => {
    if (state.markedHasCatalogueCode) dialogs.show(() => <QuantityDialog state={state} />, 'quantity');
    else if (state.markedHasLabel) dialogs.showLabelNotice();
    else dialogs.showLooseNotice();
  };

  return (
    <>
      <ScreenHeader
        heading="Zuntra"
        title={`$ ${state.total}`}
        action={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {marking ? (
              <CircleIconButton label="Eliminar seleccionados" onClick={() => state.deleteMarked()}>
                <DeleteRounded sx={{ color: RED_ACCENT }} />
              </CircleIconButton>
            ) : (
              <CircleIconButton label="Escanear" onClick={() => void state.scan()}>
                <QrCodeScannerRounded sx={{ color: '#fff' }} />
              </CircleIconButton>
            )}
            <DrawerHeaderMenu drawer={drawer} show={(render) => void dialogs.show(render)} />
          </Box>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {state.storageProblem !== null && (
          <Box sx={{ px: 1, pt: 1 }}>
            <StorageNotice text={state.storageProblem} />
          </Box>
        )}
        <ProductList
          title="Carrito"
          products={state.cart}
          addToEditingList={rowActions.mark}
          deleteFromEditingList={rowActions.unmark}
          marked={state.marked}
          onLongPress={rowActions.edit}
          endSpace={CART_END_SPACE}
        />
        <Box
          sx={{
            position: 'absolute',
            right: FLOAT_MARGIN,
            bottom: FLOAT_MARGIN,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: `${FLOAT_GAP}px`,
          }}
        >
          <NoteButton onClick={() => dialogs.show(() => <ManualEntryDialog state={state} />, 'manual')} />
          <ConditionalButton
            condition={!marking}
            onTrue={openPayment}
            onFalse={openQuantity}
            iconTrue={ShoppingCartCheckoutRounded}
            iconFalse={EditRounded}
            colorTrue="#fff"
            colorFalse="#fff"
            labelTrue="Cobrar"
            labelFalse="Modificar cantidad"
          />
        </Box>
      </Box>
      <BottomBar selectedIndex={1} />
      <MessageSnackbar message={state.message} onClose={() => state.dismissMessage()} />
      <DrawerNoticeBar drawer={drawer} />
    </>
  );
}
