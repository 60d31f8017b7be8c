/*
 * Draws an icon button that opens a menu of four cash drawer steps and reports the chosen one to
 * its owner through `onSelect`. The clicked element is the only state: holding it opens the menu
 * and gives it a place to hang from, and null closes it. What a step does is left to the owner,
 * since a choice runs nothing else here.
 */
import { useState } from 'react';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export type DrawerAction = 'abrir' | 'ingreso' | 'retiro' | 'cerrar';

/**
 * The menu shows these in array order, and `action` is also the React key, so each action may
 * appear only once.
 */
const ITEMS: readonly { readonly action: DrawerAction; readonly label: string }[] = [
  { action: 'abrir', label: 'Abrir caja' },
  { action: 'ingreso', label: 'Ingreso' },
  { action: 'retiro', label: 'Retiro' },
  { action: 'cerrar', label: 'Cerrar caja' },
];

/** The checkout header's "Caja" button and its menu; the menu closes before the chosen step opens. */
export function DrawerMenu({ onSelect }: { onSelect: (action: DrawerAction) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Caja"
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        color="inherit"
        sx={{ '& .MuiSvgIcon-root': { fontSize: 36 } }}
      >
        <PointOfSaleRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ITEMS.map((item) => (
          <MenuItem
            key={item.action}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onSelect(item.action);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
