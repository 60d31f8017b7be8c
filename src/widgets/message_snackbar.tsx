import Snackbar from '@mui/material/Snackbar';

/** A short Spanish message at the bottom of a screen (a failed save, a refused scan). */
export function MessageSnackbar({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <Snackbar
      open={message !== null}
      message={message ?? ''}
      autoHideDuration={5000}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 96 } }}
    />
  );
}
