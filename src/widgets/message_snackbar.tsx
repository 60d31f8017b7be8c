import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { CIRCLE_BUTTON_SIZE } from './screen_header';

/**
 * Room kept free on the right for the screens' floating buttons (the main one is the widest, 16 px
 * from the edge) and a gap: a message sits beside them, never over them, however narrow the screen.
 */
const FLOATING_BUTTONS_SPACE = 16 + CIRCLE_BUTTON_SIZE + 8;

/**
 * A short Spanish message at the bottom of a screen (a closed sale, a failed save, a refused scan);
 * with an `action`, a button beside it, and more time to reach it.
 */
export function MessageSnackbar({ message, onClose, action }: { message: string | null; onClose: () => void; action?: ReactNode }) {
  return (
    <Snackbar
      open={message !== null}
      message={message ?? ''}
      action={action}
      autoHideDuration={action ? 10000 : 5000}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      sx={{
        bottom: { xs: 96 },
        left: { xs: 8, sm: 16 },
        right: { xs: FLOATING_BUTTONS_SPACE, sm: 'auto' },
        maxWidth: { sm: `calc(100% - ${FLOATING_BUTTONS_SPACE + 16}px)` },
        '& .MuiSnackbarContent-root': { minWidth: 0, width: '100%' },
      }}
    />
  );
}
