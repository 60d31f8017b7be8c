import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';

/** Material teal, shade 900. */
const DARK_TEAL = '#004D40';
const NOTE_ENTRANCE_MS = 800;
const NOTE_ICON_SIZE = 45;
/** The button's outer size, for the room kept free under it. */
export const NOTE_BUTTON_SIZE = 65;

const rise = keyframes`
  from { transform: translateY(100px); }
  to { transform: translateY(0); }
`;

// Linear over the first 65 % of the entrance, then held.
const appear = keyframes`
  0% { opacity: 0; }
  65% { opacity: 1; }
  100% { opacity: 1; }
`;

/**
 * The button that opens the manual entry. It slides up into place as its screen is first drawn; a CSS
 * animation runs once per mounted element, so redraws of the screen never replay it.
 */
export function NoteButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="Agregar producto manual"
      onClick={onClick}
      sx={{
        bgcolor: DARK_TEAL,
        color: '#fff',
        p: `${(NOTE_BUTTON_SIZE - NOTE_ICON_SIZE) / 2}px`,
        boxShadow: 3,
        '&:hover': { bgcolor: '#00382E' },
        animation: `${rise} ${NOTE_ENTRANCE_MS}ms ease-out both, ${appear} ${NOTE_ENTRANCE_MS}ms linear both`,
      }}
    >
      <EditNoteRounded sx={{ fontSize: NOTE_ICON_SIZE }} />
    </IconButton>
  );
}
