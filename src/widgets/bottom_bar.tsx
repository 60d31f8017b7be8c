import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Wallet from '@mui/icons-material/Wallet';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { appRouter } from '../config/router';
import { TEAL } from './colors';


const TABS: readonly { label: string; Icon: SvgIconComponent }[] = [
  { label: 'Registro', Icon: Wallet },
  { label: 'Cobro', Icon: ReceiptLongRounded },
  { label: 'Productos', Icon: PriceChangeOutlined },
];

/** The bar under the three main screens; a tab goes to the route named by its index. */
export function BottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const onChange = (index: number) => {
    // The shown tab on a one-page stack: nothing to do, the screen keeps its state.
    if (index === selectedIndex && appRouter.getSnapshot().length === 1) return;
    appRouter.go(String(index));
  };
  return (
    <BottomNavigation component="nav" showLabels value={selectedIndex} onChange={(_, index: number) => onChange(index)} sx={{ flexShrink: 0 }}>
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
              '&.Mui-selected': { color: TEAL },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14 },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
}
