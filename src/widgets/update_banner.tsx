/*
 * Registers the service worker once per page load and shows a snackbar for as long as the update
 * store reports `canUpdate`. Pressing the button hands over to `appUpdate.apply()`.
 */
import { useEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { appUpdate, registerServiceWorker } from '../platform/ports/app_update';

/**
 * Kept outside the component so that a remount, or StrictMode's second effect run, does not
 * register again.
 */
let registered = false;

/** Offers a waiting new version, only while nothing (an open sale) holds it back. */
export function UpdateBanner() {
  const { canUpdate } = useSyncExternalStore(appUpdate.subscribe, appUpdate.getSnapshot);

  useEffect(() => {
    if (registered) return;
    registered = true;
    void registerServiceWorker();
  }, []);

  return (
    <Snackbar
      open={canUpdate}
      message="Hay una nueva versión"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={() => appUpdate.apply()} sx={{ fontWeight: 700 }}>
          Actualizar
        </Button>
      }
    />
  );
}
