import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { ClosingDialog, MovementDialog, OpeningDialog } from '../widgets/drawer/drawer_dialogs';
import { DrawerMenu, type DrawerAction } from '../widgets/drawer/drawer_menu';
import { MessageSnackbar } from '../widgets/message_snackbar';
import { useRedraws } from '../widgets/use_screen_state';
import { _DrawerState, type DrawerDeps } from './drawer_state';

/** The checkout's drawer state, made once for the life of its page. */
export function useDrawer(deps?: DrawerDeps): _DrawerState {
  const [drawer] = useState(() => new _DrawerState(deps));
  useRedraws(drawer);
  return drawer;
}

/** The "Caja" menu; each step opens its dialog on the checkout's stack through `show`. */
export function DrawerHeaderMenu({ drawer, show }: { drawer: _DrawerState; show: (render: () => ReactNode) => void }) {
  const open = (action: DrawerAction) => {
    switch (action) {
      case 'abrir': {
        const form = drawer.openingForm();
        return show(() => <OpeningDialog form={form} />);
      }
      case 'ingreso':
      case 'retiro': {
        const form = drawer.movementForm(action);
        return show(() => <MovementDialog form={form} />);
      }
      case 'cerrar': {
        const form = drawer.closingForm();
        const fecha = drawer.today;
        return show(() => <ClosingDialog form={form} fecha={fecha} />);
      }
    }
  };
  return <DrawerMenu onSelect={open} />;
}

/** The word a stored step leaves; after a close it offers "Compartir cierre". */
export function DrawerNoticeBar({ drawer }: { drawer: _DrawerState }) {
  const { notice } = drawer;
  return (
    <MessageSnackbar
      message={notice?.text ?? null}
      onClose={() => drawer.dismissNotice()}
      action={
        notice?.close ? (
          <Button color="inherit" sx={{ minHeight: 48, fontWeight: 700 }} onClick={() => void drawer.shareNoticeClose()}>
            Compartir cierre
          </Button>
        ) : undefined
      }
    />
  );
}
