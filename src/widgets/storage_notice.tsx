import Alert from '@mui/material/Alert';

/** Why the storage cannot be used, where the screen's data would be: it stays until the screen is left. */
export function StorageNotice({ text }: { text: string }) {
  return (
    <Alert severity="error" role="alert" sx={{ fontSize: 16, textAlign: 'left' }}>
      {text}
    </Alert>
  );
}
