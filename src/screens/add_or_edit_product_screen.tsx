/*
 * Draws the product form and connects it to a _AddOrEditProductScreenState, which holds the
 * fields, their errors and the busy flag. Typing goes into that object through its setters and the
 * next render reads it back, so the component keeps no field values of its own. The state object
 * is handed a navigator built here for scanning, asking and closing, which keeps the router out of
 * its constructor call. A question travels the other way: the navigator opens a dialog on the page
 * stack, and the button pressed there comes back as a FormChoice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Check from '@mui/icons-material/Check';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { appRouter, LOCATION } from '../config/app_router';
import { useEntry } from '../config/stack_view';
import { AppTheme } from '../config/theme';
import type { Product } from '../models/product';
import { scanBarcode, SHOP_SCAN_SETTINGS } from '../platform/ports/scanner';
import type { ProductStore } from '../services/database_product';
import { MAX_DESCRIPTION_CHARS } from '../services/product_rules';
import { ConditionalButton } from '../widgets/button/conditional_button';
import { RED_ACCENT } from '../widgets/colors';
import { MessageSnackbar } from '../widgets/message_snackbar';
import { StorageNotice } from '../widgets/storage_notice';
import { CategoryChoice } from '../widgets/product/category_choice';
import { ScreenHeader } from '../widgets/screen_header';
import {
  _AddOrEditProductScreenState,
  CODE_TAKEN,
  type FormChoice,
  type FormDialog,
  type ProductFormNavigator,
} from './add_or_edit_product_screen_state';
import { useScreenState } from '../widgets/use_screen_state';

/** The product form at "/product/addOrEdit": adds a product (empty code) or edits the one it was opened with. */
export function AddOrEditProductScreen({ product, store }: { product: Product; store?: ProductStore }) {
  // The id of the stack entry this form sits in. The navigator closes the form by this id, not by
  // whatever page happens to be on top when a write ends.
  const entry = useEntry();
  // Handed over as a factory, so useScreenState decides when the state is built. The product and
  // the entry id go in at construction and are not passed again by later renders.
  const state = useScreenState(() => new _AddOrEditProductScreenState(product, formNavigator(entry.id), store));
  const scheme = AppTheme.scheme();

  // isEditing picks the title and the header action together: deleting when editing, scanning when
  // adding. Under the code field an error takes the place of the check digit warning, and the
  // warning colour and status role apply only while there is no error. With "12345678" typed the
  // warning shows, yet saving stays possible. While busy, the save button is disabled and shows
  // progress, so a second tap cannot start another save.
  return (
    <>
      <ScreenHeader
        heading="Productos"
        title={state.isEditing ? 'Editar' : 'Agregar'}
        action={
          <ConditionalButton
            condition={state.isEditing}
            onTrue={() => void state.delete()}
            onFalse={() => void state.scan()}
            iconTrue={DeleteRounded}
            iconFalse={QrCodeScannerRounded}
            colorTrue={RED_ACCENT}
            colorFalse="#fff"
            labelTrue="Eliminar producto"
            labelFalse="Escanear código"
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2 }}>
        {state.storageProblem !== null && <StorageNotice text={state.storageProblem} />}
        <TextField
          label="Descripcion"
          placeholder="Arvejas Inalpa 300g"
          value={state.descripcionField}
          onChange={(event) => state.setDescripcion(event.target.value)}
          error={state.errors.descripcion !== undefined}
          helperText={state.errors.descripcion ?? `Hasta ${MAX_DESCRIPTION_CHARS} caracteres`}
          slotProps={{ htmlInput: { autoComplete: 'off', enterKeyHint: 'next' } }}
        />
        <TextField
          label="Codigo"
          placeholder="779..."
          value={state.codigoField}
          onChange={(event) => state.setCodigo(event.target.value)}
          error={state.errors.codigo !== undefined}
          helperText={state.errors.codigo ?? state.codeWarning}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'next' },
            formHelperText: state.errors.codigo === undefined && state.codeWarning ? { sx: { color: 'warning.dark' }, role: 'status' } : {},
          }}
        />
        <TextField
          label="Precio"
          placeholder="350"
          value={state.precioField}
          onChange={(event) => state.setPrecio(event.target.value)}
          error={state.errors.precio !== undefined}
          helperText={state.errors.precio}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' } }}
        />
        <CategoryChoice
          heading="Categoria"
          headingSize={22}
          headingWeight={400}
          categories={state.categoryList}
          value={state.selectedCategory}
          onChoose={(categoria) => state.chooseCategory(categoria)}
          // Room at the end so the last choice can scroll out from under the floating button.
          listSx={{ flex: 1, minHeight: 0, pb: 14 }}
        />
      </Box>
      <Fab
        aria-label="Guardar"
        onClick={() => void state.save()}
        disabled={state.busy}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 96,
          height: 96,
          borderRadius: '28px',
          bgcolor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
          '&:hover': { bgcolor: scheme.primaryContainer },
        }}
      >
        {state.busy ? <CircularProgress size={36} aria-label="Guardando" /> : <Check sx={{ fontSize: 36 }} />}
      </Fab>
      <MessageSnackbar message={state.message} onClose={() => state.dismissMessage()} />
    </>
  );
}

function formNavigator(formEntryId: number): ProductFormNavigator {
  return {
    // pushPage is passed on as a bare function, so it must not depend on being called as a method
    // of appRouter.
    scan: () => scanBarcode(appRouter.pushPage, SHOP_SCAN_SETTINGS),
    // The type argument limits the answer to a FormChoice; the view below closes with one of
    // these, or with nothing when it is dismissed.
    ask: (dialog) => appRouter.showDialog<FormChoice>(() => <FormDialogView dialog={dialog} />),
    leave: () => appRouter.popEntry(formEntryId),
    // A no-op when the user left the form while the write ran.
    showCatalogue: (word) => appRouter.popOnto(formEntryId, LOCATION.product, word),
  };
}

/**
 * Keyed by every dialog kind, so a new kind in FormDialog does not compile until it has its text
 * and buttons here. "cancel" and "back" are different answers: the tests expect "cancel" to leave
 * the form and "back" to stay on it. Within one dialog the choices must differ, as they also serve
 * as React keys.
 */
const DIALOG_TEXT: Record<FormDialog['kind'], { title: string; buttons: readonly { label: string; choice: FormChoice }[] }> = {
  missingFields: {
    title: 'Faltan campos por agregar!',
    buttons: [
      { label: 'Cancelar', choice: 'cancel' },
      { label: 'Volver', choice: 'back' },
    ],
  },
  delete: {
    title: 'Eliminar producto',
    buttons: [
      { label: 'Cancelar', choice: 'cancel' },
      { label: 'Eliminar', choice: 'delete' },
    ],
  },
  replace: {
    title: CODE_TAKEN,
    buttons: [
      { label: 'Reemplazar', choice: 'replace' },
      { label: 'Volver', choice: 'back' },
    ],
  },
};

function FormDialogView({ dialog }: { dialog: FormDialog }) {
  // Called inside the dialog, so open and close belong to the dialog's own entry and the form
  // below stays where it is.
  const { open, close } = useEntry();
  const { title, buttons } = DIALOG_TEXT[dialog.kind];
  const titleId = `form-dialog-${dialog.kind}`;
  // Escape or a tap on the backdrop closes without a choice, which the tests treat as staying on
  // the form. Only the replace question has a body: the description of the stored product, so that
  // the user sees what would be overwritten.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {dialog.kind === 'replace' && (
        <DialogContent>
          <DialogContentText>{dialog.stored.descripcion}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {buttons.map(({ label, choice }) => (
          <Button key={choice} onClick={() => close(choice)}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
