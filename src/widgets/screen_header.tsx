import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { TEAL, TEAL_HOVER } from './colors';
import { TITLE_SIZE, useFitTitle } from './fit_title';

const ACTION_GAP = 8;
const TITLE_FONT = { fontWeight: 500, lineHeight: 1.1, whiteSpace: 'nowrap' } as const;

/**
 * The shared header: a small light heading over one large line telling the screen's state, and the
 * main action. The large line shrinks to fit beside the action (see `fitTitle`); `freeText` marks
 * a text the user typed, the one kind that may end with an ellipsis.
 */
export function ScreenHeader({
  heading,
  title,
  action,
  freeText = false,
}: {
  heading: string;
  title: string;
  action?: ReactNode;
  freeText?: boolean;
}) {
  const { row, actions, measure, fit } = useFitTitle(title, freeText, ACTION_GAP);
  return (
    <AppBar
      position="static"
      // With the large line moved below, the bar grows under it instead: the heading and the buttons
      // keep the place they have on every other screen.
      sx={
        fit.below
          ? { minHeight: 150, flexShrink: 0, pt: `${BUTTONS_TOP}px`, pb: 1 }
          : { height: 150, flexShrink: 0, justifyContent: 'center' }
      }
    >
      <Box
        ref={row}
        sx={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto',
          gridTemplateAreas: fit.below ? '"heading action" "title title"' : '"heading action" "title action"',
          alignItems: 'center',
          columnGap: `${ACTION_GAP}px`,
          px: 2,
        }}
      >
        <Typography
          component="div"
          // With the large line moved below, the heading keeps the height it has on the other screens
          // (at the action's middle) instead of sinking to the action's foot.
          sx={{ gridArea: 'heading', alignSelf: fit.below ? 'center' : 'end', fontSize: 30, fontWeight: 300, lineHeight: 1.2 }}
        >
          {heading}
        </Typography>
        <Typography
          component="h1"
          data-testid="header-title"
          sx={{
            gridArea: 'title',
            minWidth: 0,
            ...TITLE_FONT,
            fontSize: fit.size,
            ...(fit.ellipsis || freeText ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
          }}
        >
          {title}
        </Typography>
        {action && (
          <Box ref={actions} sx={{ gridArea: 'action', display: 'flex', alignItems: 'center' }}>
            {action}
          </Box>
        )}
        {/* The text at full size, never shown: what the large line would need. */}
        <Box aria-hidden sx={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', visibility: 'hidden' }}>
          <Typography ref={measure} component="span" sx={{ ...TITLE_FONT, display: 'inline-block', fontSize: TITLE_SIZE }}>
            {title}
          </Typography>
        </Box>
      </Box>
    </AppBar>
  );
}

const CIRCLE_ICON_SIZE = 65;
/** Where the buttons sit in a bar of 150 px that centres them. */
const BUTTONS_TOP = (150 - 89) / 2;
/** The outer size of a CircleIconButton, for the room kept free under floating ones. */
export const CIRCLE_BUTTON_SIZE = 89;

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
      sx={{
        bgcolor: TEAL,
        p: `${(CIRCLE_BUTTON_SIZE - CIRCLE_ICON_SIZE) / 2}px`,
        boxShadow: raised ? 3 : undefined,
        '&:hover': { bgcolor: TEAL_HOVER },
        '& .MuiSvgIcon-root': { fontSize: CIRCLE_ICON_SIZE },
      }}
    >
      {children}
    </IconButton>
  );
}
