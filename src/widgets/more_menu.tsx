/*
 * Draws a round header button that opens a small menu and runs the chosen entry's callback. The
 * element that was pressed is the sole state: it places the menu and, by not being null, holds it
 * open. Choosing an entry or dismissing the menu sets it back to null.
 */
import { useState } from 'react';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface MoreMenuItem {
  /**
   * Also the React key of the entry, so two entries of one menu must not share a label.
   */
  readonly label: string;
  readonly onSelect: () => void;
}

/** A header's round "Más opciones" button and its small menu; the menu closes before an item runs. */
export function MoreMenu({ items }: { items: readonly MoreMenuItem[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Más opciones"
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        color="inherit"
        sx={{ '& .MuiSvgIcon-root': { fontSize: 36 } }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing is queued first, so the menu goes away even if the callback throws.
              setAnchor(null);
              item.onSelect();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
