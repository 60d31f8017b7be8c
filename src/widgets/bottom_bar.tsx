import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Wallet from '@mui/icons-material/Wallet';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { appRouter, ROUTE } from '../config/app_router';
import { TEAL_TEXT } from './colors';

/** In tab order; each tab's route is named by its index. */
const TABS: readonly { label: string; Icon: SvgIconComponent; route: string }[] = [
  { label: 'Registro', Icon: Wallet, route: ROUTE.record },
  { label: 'Cobro', Icon: ReceiptLongRounded, route: ROUTE.cash },
  { label: 'Productos', Icon: PriceChangeOutlined, route: ROUTE.product },
];

/** The bar under the three main screens; a tab goes to its route. */
export function BottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const onChange = (index: number) => {
    // The shown tab on a one-page stack: nothing to do, the screen keeps its state.
    if (index === selectedIndex && appRouter.getSnapshot().length === 1) return;
    appRouter.go(TABS[index]!.route);
  };
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={selectedIndex}
      onChange={(_, index: number) => onChange(index)}
      sx={{ flexShrink: 0 }}
    >
      {TABS.map(({ label, Icon }, index) => {
        const selected = index === selectedIndex;
        return (
          <BottomNavigationAction
            key={label}
            label={label}
            aria-current={selected ? 'page' : undefined}
            icon={<Icon sx={{ fontSize: selected ? 35 : 24 }} />}
            onClick={() => onChange(index)}
            sx={{
              color: 'text.secondary',
              '& .MuiBottomNavigationAction-label': { fontSize: selected ? 14 : 12 },
              '&.Mui-selected': { color: TEAL_TEXT },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14 },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
}
