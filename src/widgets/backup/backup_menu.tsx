import { useState } from 'react';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { BACKUP_TITLE, openBackupDialog } from './open_backup_dialog';

/** The history header's small menu: the one way to the backup dialog. */
export function BackupMenu() {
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
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void openBackupDialog();
          }}
        >
          {BACKUP_TITLE}
        </MenuItem>
      </Menu>
    </>
  );
}
