import { memo, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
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
import type { _DrawerState, DrawerNotice as DrawerNoticeValue } from './drawer_state';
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

/** What the checkout's parts do, made once for the life of its page. */
interface CheckoutActions {
  readonly scan: () => void;
  readonly deleteMarked: () => void;
  readonly showOnStack: (render: () => ReactNode) => void;
  readonly openManual: () => void;
  readonly openPayment: () => void;
  readonly openQuantity: () => void;
  readonly dismissMessage: () => void;
  readonly mark: (code: string) => void;
  readonly unmark: (code: string) => void;
  readonly edit: (product: Product) => void;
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
  // A message follows the change it tells of instead of coming on its frame: the snackbar that
  // says a sale was closed, built (and styled, the first time) on the frame that empties the
  // cart, held that frame back by several milliseconds. Deferred, it is drawn in the next
  // moment, which gives way to the frame.
  const message = useDeferredValue(state.message);
  const marking = state.marked.size > 0;
  // Until the kept sale is read, the cart on screen may not be all of it.
  const saleOpen = state.cart.length > 0 || !state.keptLoaded;
  // Made once, so that each part below redraws only when what it shows changes: every change of
  // the sale (a closing's progress, its message) redraws this screen, and with it the whole page
  // would restyle its header, list and buttons on the frame that empties the cart.
  const actions = useMemo<CheckoutActions>(
    () => ({
      scan: () => void state.scan(),
      deleteMarked: () => state.deleteMarked(),
      showOnStack: (render) => void dialogs.show(render),
      openManual: () => void dialogs.show(() => <ManualEntryDialog state={state} />, 'manual'),
      openPayment: () => void dialogs.show(() => <PaymentDialog state={state} />, 'payment'),
      openQuantity: () => {
        if (state.markedHasCatalogueCode) void dialogs.show(() => <QuantityDialog state={state} />, 'quantity');
        else if (state.markedHasLabel) dialogs.showLabelNotice();
        else dialogs.showLooseNotice();
      },
      dismissMessage: () => state.dismissMessage(),
      mark: (code) => state.addProductToEditingList(code),
      unmark: (code) => state.deleteProductFromEditingList(code),
      edit: (product) => void state.editProduct(product.codigo),
    }),
    [state, dialogs],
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

  return (
    <>
      <CheckoutHeader total={state.total} marking={marking} drawer={drawer} actions={actions} />
      <CheckoutCart storageProblem={state.storageProblem} cart={state.cart} marked={state.marked} marking={marking} actions={actions} />
      <CheckoutBottomBar />
      <CheckoutMessage message={message} onClose={actions.dismissMessage} />
      <DrawerNotice drawer={drawer} notice={drawer.notice} />
    </>
  );
}

const CheckoutHeader = memo(function CheckoutHeader({
  total,
  marking,
  drawer,
  actions,
}: {
  total: bigint;
  marking: boolean;
  drawer: _DrawerState;
  actions: CheckoutActions;
}) {
  return (
    <ScreenHeader heading="Zuntra" title={`$ ${total}`} action={<HeaderActions marking={marking} drawer={drawer} actions={actions} />} />
  );
});

/** The header's buttons, which a new total leaves as they are. */
const HeaderActions = memo(function HeaderActions({
  marking,
  drawer,
  actions,
}: {
  marking: boolean;
  drawer: _DrawerState;
  actions: CheckoutActions;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {marking ? (
        <CircleIconButton label="Eliminar seleccionados" onClick={actions.deleteMarked}>
          <DeleteRounded sx={{ color: RED_ACCENT }} />
        </CircleIconButton>
      ) : (
        <CircleIconButton label="Escanear" onClick={actions.scan}>
          <QrCodeScannerRounded sx={{ color: '#fff' }} />
        </CircleIconButton>
      )}
      <DrawerHeaderMenu drawer={drawer} show={actions.showOnStack} />
    </Box>
  );
});

const CheckoutCart = memo(function CheckoutCart({
  storageProblem,
  cart,
  marked,
  marking,
  actions,
}: {
  storageProblem: string | null;
  cart: readonly Product[];
  marked: ReadonlySet<string>;
  marking: boolean;
  actions: CheckoutActions;
}) {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {storageProblem !== null && (
        <Box sx={{ px: 1, pt: 1 }}>
          <StorageNotice text={storageProblem} />
        </Box>
      )}
      <ProductList
        title="Carrito"
        products={cart}
        addToEditingList={actions.mark}
        deleteFromEditingList={actions.unmark}
        marked={marked}
        onLongPress={actions.edit}
        endSpace={CART_END_SPACE}
      />
      <FloatingButtons marking={marking} actions={actions} />
    </Box>
  );
});

const FloatingButtons = memo(function FloatingButtons({ marking, actions }: { marking: boolean; actions: CheckoutActions }) {
  return (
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
      <NoteButton onClick={actions.openManual} />
      <ConditionalButton
        condition={!marking}
        onTrue={actions.openPayment}
        onFalse={actions.openQuantity}
        iconTrue={ShoppingCartCheckoutRounded}
        iconFalse={EditRounded}
        colorTrue="#fff"
        colorFalse="#fff"
        labelTrue="Cobrar"
        labelFalse="Modificar cantidad"
      />
    </Box>
  );
});

const CheckoutBottomBar = memo(function CheckoutBottomBar() {
  return <BottomBar selectedIndex={1} />;
});

const CheckoutMessage = memo(MessageSnackbar);

/** `notice`: the drawer's word, which is all this part shows of it. */
const DrawerNotice = memo(function DrawerNotice({ drawer }: { drawer: _DrawerState; notice: DrawerNoticeValue | null }) {
  return <DrawerNoticeBar drawer={drawer} />;
});
