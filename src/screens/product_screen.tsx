/*
 * Draws the catalogue page and its two dialogs from one _ProductScreenState, which holds the
 * texts, filter, marks and messages they display. Handlers pass input to that state, and the state
 * calls back through a navigator to open the product form or a dialog, or to close the dialog.
 * Both dialogs are opened through the app router with the same state object, so what is typed in
 * them and the list underneath work on the same fields. The page's floating button adds a product,
 * or opens the price dialog while rows are being marked.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CleaningServices from '@mui/icons-material/CleaningServices';
import PriceChangeRounded from '@mui/icons-material/PriceChangeRounded';
import Search from '@mui/icons-material/Search';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import { appRouter, openProductForm } from '../config/app_router';
import { useEntry } from '../config/stack_view';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { ROUNDINGS, type Rounding } from '../models/price_change';
import { BottomBar } from '../widgets/bottom_bar';
import { ConditionalButton } from '../widgets/button/conditional_button';
import { MessageSnackbar } from '../widgets/message_snackbar';
import { CatalogueMenu } from '../widgets/product/catalogue_menu';
import { FittedList } from '../widgets/fitted_list';
import { CategoryChoice } from '../widgets/product/category_choice';
import { FutureProductList } from '../widgets/product/future_product_list';
import { CIRCLE_BUTTON_SIZE, CircleIconButton, ScreenHeader } from '../widgets/screen_header';
import { _ProductScreenState, repriceCountText, type CatalogueNavigator, type PriceMode } from './product_screen_state';
import { useRedraws, useScreenState } from '../widgets/use_screen_state';

/**
 * In pixels, the button's distance from the right and bottom edges of the main area. The list's
 * closing room counts it once below the button and half of it, 8, above, so a change here moves
 * both together.
 */
const FLOAT_MARGIN = 16;
/** The list's closing room: the last row scrolls clear above the floating button. */
const LIST_END_SPACE = FLOAT_MARGIN + CIRCLE_BUTTON_SIZE + FLOAT_MARGIN / 2;

/** The catalogue at "/product": the list, its filter and search, marking and the bulk price change. */
/** `word`: a message to show as the screen opens (what the product form just wrote). */
export function ProductScreen({ store, word }: { store?: ProductStore; word?: string }) {
  // The word is put on the state before the state is handed back, so the first drawing can already
  // show it. It is read only inside this factory: a new `word` prop does not reach a state that
  // already exists, and an empty one shows nothing.
  const state = useScreenState(() => {
    const created = createProductScreenState(store);
    if (word) created.showMessage(word);
    return created;
  });
  return (
    <>
      <ScreenHeader
        heading="Productos"
        title={state.filterLabel === '' ? 'Todos' : state.filterLabel}
        freeText={state.filterLabel !== '' && !state.categoryList.includes(state.filterLabel)}
        action={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <CircleIconButton label="Filtrar o buscar" onClick={() => state.openFilterDialog()}>
              <SortByAlpha sx={{ color: '#fff' }} />
            </CircleIconButton>
            <CatalogueMenu onImported={() => state.reload()} onMessage={(text) => state.showMessage(text)} />
          </Box>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', px: 1 }}>
        <FutureProductList
          products={state.products}
          addToEditingList={state.addProductToEditingList}
          deleteFromEditingList={state.deleteProductFromEditingList}
          marked={state.marked}
          endSpace={LIST_END_SPACE}
        />
        <Box sx={{ position: 'absolute', right: FLOAT_MARGIN, bottom: FLOAT_MARGIN }}>
          <ConditionalButton
            condition={!state.marking}
            onTrue={() => state.addProduct()}
            onFalse={() => state.openPriceDialog()}
            iconTrue={Add}
            iconFalse={PriceChangeRounded}
            colorTrue="#fff"
            colorFalse="#fff"
            labelTrue="Agregar producto"
            labelFalse="Actualizar precios"
          />
        </Box>
      </Box>
      <BottomBar selectedIndex={2} />
      <MessageSnackbar message={state.message} onClose={() => state.dismissMessage()} />
    </>
  );
}

/**
 * Wires the state to the router. Given a store, it leaves DatabaseHelper alone; otherwise the
 * index is prepared without being awaited, so the screen does not wait for it.
 */
function createProductScreenState(store?: ProductStore): _ProductScreenState {
  // The search index is made ready while the user is still looking at the list: a file from an
  // earlier version, or one another program wrote, has none or a stale one.
  if (!store) void DatabaseHelper.prepareSearch();
  // Shared by openDialog and closeDialog below; undefined means this screen has no dialog of its
  // own to close.
  let dialogId: number | undefined;
  // Remembers only the latest dialog: opening a second one before closing the first would leave
  // closeDialog without the first one's id.
  const openDialog = (render: () => ReactNode) => {
    dialogId = appRouter.openDialog(render).id;
  };
  // These callbacks mention `state`, which is declared further down. That works because they read
  // it only when called, so the state's constructor must not open a dialog that renders at once.
  const navigator: CatalogueNavigator = {
    openProductForm: (product) => void openProductForm(product),
    openFilterDialog: () => openDialog(() => <FilterDialog state={state} />),
    openPriceDialog: () => openDialog(() => <PriceDialog state={state} />),
    closeDialog: () => {
      // Only our own dialog, and only while it is still the topmost entry.
      if (dialogId !== undefined) appRouter.popEntry(dialogId);
      // Forgotten whether or not the entry was popped, so a second closeDialog for the same
      // opening does nothing.
      dialogId = undefined;
    },
  };
  const state = new _ProductScreenState(navigator, store);
  return state;
}

/** Enter on a physical keyboard or the action key of a phone's keyboard, not while composing text. */
function onActionKey(action: () => void) {
  return (event: KeyboardEvent) => {
    // While an input method is composing, Enter accepts the suggested text; acting on it would
    // submit a half-written word. That key press is left to the browser untouched.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Cancelled before the action runs, so the key's default is suppressed even if the action
      // throws.
      event.preventDefault();
      action();
    }
  };
}

/**
 * Edits the filter and search fields directly on the shared state. It calls its own close only
 * when the user dismisses it; closing after a search or a choice is up to the state, through the
 * navigator.
 */
function FilterDialog({ state }: { state: _ProductScreenState }) {
  // The state object stays the same while its fields change, so the prop alone gives React no
  // reason to render again. Without this subscription the controlled search field would not follow
  // the typing.
  useRedraws(state);
  // The router entry owns whether the dialog is open. Dismissal goes through the entry's close,
  // which keeps the stack and the dialog in step.
  const { open, close } = useEntry();
  const search = () => state.getProductBySearch();
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth={false} aria-labelledby="filter-dialog-title">
      <DialogTitle id="filter-dialog-title">Filtrar o buscar</DialogTitle>
      <DialogContent sx={{ height: '50vh' }}>
        <TextField
          fullWidth
          label="Buscar"
          value={state.searchField}
          onChange={(event) => state.setSearchText(event.target.value)}
          onKeyDown={onActionKey(search)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', autoComplete: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Buscar" edge="end" onClick={search}>
                    <Search />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Divider sx={{ my: 2 }} />
        <CategoryChoice
          heading="Filtrar por categoria"
          headingSize={18}
          headingWeight={500}
          categories={state.categoryList}
          value={state.filterLabel}
          onChoose={(categoria) => state.chooseCategory(categoria)}
          listSx={{ height: 'calc(100vh / 2.75)' }}
        />
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CleaningServices />} onClick={() => state.clearFilters()}>
          Limpiar filtros
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Sin redondeo" (to the peso), "a $10"… */
const roundingLabel = (rounding: Rounding) => (rounding === 1 ? 'Sin redondeo' : `a $${rounding}`);

/**
 * Sets one new price or a percentage for the marked products. Fields, mode buttons and "Guardar"
 * are disabled while a repricing runs, so neither Enter nor a tap can start a second one from
 * here.
 */
function PriceDialog({ state }: { state: _ProductScreenState }) {
  useRedraws(state);
  const { open, close } = useEntry();
  // The promise is dropped, so this dialog learns the result only from state: `repricing` shows
  // the spinner and `repriceFailure` the alert.
  const save = () => void state.updatePrices();
  const percent = state.priceMode === 'percent';
  // The preview is computed only in percent mode, and a null one leaves out the whole block.
  const preview = percent ? state.percentPreview : null;
  // Tapping the mode already chosen makes an exclusive toggle group report null; the guard ignores
  // it, so one mode stays selected. In the fixed-price field a single space as helper text
  // reserves the line, so an error appearing does not shift the layout.
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="price-dialog-title">
      <DialogTitle id="price-dialog-title">Actualizar precios</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{repriceCountText(state.markedCodes.length)}</DialogContentText>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={state.priceMode}
          onChange={(_, mode: PriceMode | null) => mode && state.setPriceMode(mode)}
          disabled={state.repricing}
          sx={{ mb: 2 }}
        >
          <ToggleButton value="fixed" sx={{ minHeight: 48, textTransform: 'none' }}>
            Nuevo precio
          </ToggleButton>
          <ToggleButton value="percent" sx={{ minHeight: 48, textTransform: 'none' }}>
            Aumentar %
          </ToggleButton>
        </ToggleButtonGroup>
        {percent ? (
          <>
            <TextField
              autoFocus
              fullWidth
              label="Porcentaje"
              value={state.percentField}
              onChange={(event) => state.setPercentText(event.target.value)}
              onKeyDown={onActionKey(save)}
              error={state.percentError !== null}
              helperText={state.percentError ?? 'De −90 a +500; negativo para bajar'}
              disabled={state.repricing}
              slotProps={{
                htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Cambiar signo"
                        edge="end"
                        onClick={() => state.togglePercentSign()}
                        disabled={state.repricing}
                        sx={{ width: 48, height: 48, fontSize: 24 }}
                      >
                        ±
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              select
              fullWidth
              label="Redondeo"
              value={state.rounding}
              onChange={(event) => state.setRounding(Number(event.target.value) as Rounding)}
              disabled={state.repricing}
              helperText="Hacia arriba al aumentar, hacia abajo al bajar"
              sx={{ mt: 2 }}
            >
              {ROUNDINGS.map((rounding) => (
                <MenuItem key={rounding} value={rounding} sx={{ minHeight: 48 }}>
                  {roundingLabel(rounding)}
                </MenuItem>
              ))}
            </TextField>
            {preview && (
              <Box data-testid="percent-preview" sx={{ mt: 2 }}>
                {/* Every marked product, built as it scrolls into view: a whole category may be marked. */}
                <FittedList
                  items={preview.lines}
                  itemKey={(_, index) => index}
                  renderItem={(line) => <PriceChangeText line={line} />}
                  maxHeight={240}
                  label="Precios marcados"
                />
                {preview.notWhole > 0 && (
                  <Typography variant="body2" sx={{ mt: 1 }}>
                    {preview.notWhole === 1
                      ? '1 producto tiene un precio que no es un número entero: queda como está.'
                      : `${preview.notWhole} productos tienen un precio que no es un número entero: quedan como están.`}
                  </Typography>
                )}
              </Box>
            )}
          </>
        ) : (
          <TextField
            autoFocus
            fullWidth
            label="Nuevo precio"
            value={state.priceField}
            onChange={(event) => state.setPriceText(event.target.value)}
            onKeyDown={onActionKey(save)}
            error={state.priceError !== null}
            helperText={state.priceError ?? ' '}
            disabled={state.repricing}
            sx={{ mt: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', autoComplete: 'off' } }}
          />
        )}
        {state.repriceFailure !== null && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {state.repriceFailure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {state.repricing && <CircularProgress size={24} aria-label="Guardando precios" />}
        <Button onClick={save} disabled={state.repricing} sx={{ minHeight: 48, minWidth: 96 }}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A preview line, its prices kept on one line: "$ 125990 → $ 141739" never breaks inside. */
function PriceChangeText({ line }: { line: string }) {
  // Searched from the end because a product name may itself contain ": $ ". The second price does
  // not match, since an arrow and not a colon comes before its "$".
  const at = line.lastIndexOf(': $ ');
  // For "Leche: $ 350 → $ 400" the match is at 5: the name keeps its colon, "Leche:", and the
  // prices start at 7, "$ 350 → $ 400". The space between is dropped here and put back when drawn.
  // Without a match the whole line counts as name and the prices are empty.
  const [name, prices] = at < 0 ? [line, ''] : [line.slice(0, at + 1), line.slice(at + 2)];
  // The space between the two parts is where the line can break. A long name may also break inside
  // a word, so it cannot push the unbroken prices out of the dialog.
  return (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere', py: 0.5 }}>
      {name}{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {prices}
      </Box>
    </Typography>
  );
}
