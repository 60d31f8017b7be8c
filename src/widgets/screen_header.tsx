import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { TEAL, TEAL_HOVER } from './colors';

/** The shared header: a small light heading over one large line telling the screen's state, and the main action. */
export function ScreenHeader({ heading, title, action }: { heading: string; title: string; action?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ height: 150, flexShrink: 0, justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="div" sx={{ fontSize: 30, fontWeight: 300, lineHeight: 1.2 }}>
            {heading}
          </Typography>
          <Typography component="h1" noWrap data-testid="header-title" sx={{ fontSize: 80, fontWeight: 500, lineHeight: 1.1 }}>
            {title}
          </Typography>
        </Box>
        {action}
      </Box>
    </AppBar>
  );
}

/** A large circular teal icon button, the look of every main action. */
export function CircleIconButton({
  label,
  onClick,
  children,
  disabled,
  raised = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
  /** With a shadow, for a button that floats over a list. */
  raised?: boolean;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{ bgcolor: TEAL, p: 1.5, boxShadow: raised ? 3 : undefined, '&:hover': { bgcolor: TEAL_HOVER }, '& .MuiSvgIcon-root': { fontSize: 65 } }}
    >
      {children}
    </IconButton>
  );
}
