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
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import CleaningServices from '@mui/icons-material/CleaningServices';
import PriceChangeRounded from '@mui/icons-material/PriceChangeRounded';
import Search from '@mui/icons-material/Search';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import { appRouter, openProductForm } from '../config/app_router';
import { useEntry } from '../config/stack_view';
import type { ProductStore } from '../services/database_product';
import { BottomBar } from '../widgets/bottom_bar';
import { ConditionalButton } from '../widgets/button/conditional_button';
import { CatalogueMenu } from '../widgets/product/catalogue_menu';
import { CategoryChoice } from '../widgets/product/category_choice';
import { FutureProductList } from '../widgets/product/future_product_list';
import { CIRCLE_BUTTON_SIZE, CircleIconButton, ScreenHeader } from '../widgets/screen_header';
import { _ProductScreenState, repriceCountText, type CatalogueNavigator } from './product_screen_state';
import { useRedraws, useScreenState } from '../widgets/use_screen_state';

const FLOAT_MARGIN = 16;
/** The list's closing room: the last row scrolls clear above the floating button. */
const LIST_END_SPACE = FLOAT_MARGIN + CIRCLE_BUTTON_SIZE + FLOAT_MARGIN / 2;

/** The catalogue at "/product": the list, its filter and search, marking and the bulk price change. */
export function ProductScreen({ store }: { store?: ProductStore }) {
  const state = useScreenState(() => createProductScreenState(store));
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
            <CatalogueMenu />
          </Box>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', px: 1 }}>
        <FutureProductList
          products={state.products}
          addToEditingList={state.addProductToEditingList}
          deleteFromEditingList={state.deleteProductFromEditingList}
          endSpace={LIST_END_SPACE}
        />
        <Box sx={{ position: 'absolute', right: FLOAT_MARGIN, bottom: FLOAT_MARGIN }}>
          <ConditionalButton
            condition={state.editingList.length === 0}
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
    </>
  );
}

function createProductScreenState(store?: ProductStore): _ProductScreenState {
  let dialogId: number | undefined;
  const openDialog = (render: () => ReactNode) => {
    dialogId = appRouter.openDialog(render).id;
  };
  const navigator: CatalogueNavigator = {
    openProductForm: (product) => void openProductForm(product),
    openFilterDialog: () => openDialog(() => <FilterDialog state={state} />),
    openPriceDialog: () => openDialog(() => <PriceDialog state={state} />),
    closeDialog: () => {
      // Only our own dialog, and only while it is still the topmost entry.
      if (dialogId !== undefined) appRouter.popEntry(dialogId);
      dialogId = undefined;
    },
  };
  const state = new _ProductScreenState(navigator, store);
  return state;
}

/** Enter on a physical keyboard or the action key of a phone's keyboard, not while composing text. */
function onActionKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      action();
    }
  };
}

function FilterDialog({ state }: { state: _ProductScreenState }) {
  useRedraws(state);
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

function PriceDialog({ state }: { state: _ProductScreenState }) {
  useRedraws(state);
  const { open, close } = useEntry();
  const save = () => void state.updatePrices();
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="price-dialog-title">
      <DialogTitle id="price-dialog-title">Actualizar precios</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{repriceCountText(state.markedCodes.length)}</DialogContentText>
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
        {state.repriceFailure !== null && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {state.repriceFailure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {state.repricing && <CircularProgress size={24} aria-label="Guardando precios" />}
        <Button onClick={save} disabled={state.repricing}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
