import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import { appRouter } from '../../config/app_router';
import type { DrawerClose } from '../../models/cash_drawer';
import { closeTitle } from '../drawer/close_rows';
import { CloseDetailsDialog } from '../drawer/drawer_dialogs';
import { MoneyText } from '../money_text';

/** What a day's closes need from the screen: the list, and the hand-over of one. */
export interface ClosesPort {
  closesOfDay(fecha: string): Promise<readonly DrawerClose[]>;
  /** Settles with the words to say after the hand-over, or null. */
  shareClose(close: DrawerClose): Promise<string | null>;
}

const LOAD_FAILED = 'No se pudieron leer los cierres de caja del día.';

/** The cash drawer's closes of an open day's card, oldest first; each opens to its figures. A day without one shows nothing. */
export function DayCloses({ fecha, port }: { fecha: string; port: ClosesPort }) {
  const [closes, setCloses] = useState<readonly DrawerClose[] | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    port.closesOfDay(fecha).then(
      (read) => live && setCloses(read),
      () => live && setCloses('failed'),
    );
    return () => {
      live = false;
    };
  }, [fecha, port]);

  if (closes === null || (closes !== 'failed' && closes.length === 0)) return null;
  return (
    <Box component="section" aria-labelledby={`closes-${fecha}`} sx={{ px: 2, py: 1 }}>
      <Typography id={`closes-${fecha}`} component="h3" sx={{ fontSize: 18, fontWeight: 500 }}>
        Cierres de caja
      </Typography>
      {closes === 'failed' ? (
        <Typography role="alert" sx={{ py: 1 }}>
          {LOAD_FAILED}
        </Typography>
      ) : (
        <List disablePadding>
          {closes.map((close) => (
            <ListItemButton
              key={close.id}
              data-testid="day-close"
              onClick={() => void appRouter.showDialog(() => <CloseDetailsDialog close={close} share={(c) => port.shareClose(c)} />)}
              sx={{ minHeight: 48, gap: 1.5, px: 1, borderRadius: 2 }}
            >
              <PointOfSaleRounded aria-hidden sx={{ color: 'text.secondary' }} />
              <Typography sx={{ fontSize: 18 }}>
                <MoneyText>{closeTitle(close)}</MoneyText>
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
