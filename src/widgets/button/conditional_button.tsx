import type { SvgIconComponent } from '@mui/icons-material';
import IconButton from '@mui/material/IconButton';
import { TEAL } from '../bottom_bar';

export interface ConditionalButtonProps {
  condition: boolean;
  onTrue: () => void;
  onFalse: () => void;
  iconTrue: SvgIconComponent;
  iconFalse: SvgIconComponent;
  colorTrue: string;
  colorFalse: string;
  /** Accessible names of the two looks (the button shows only an icon). */
  labelTrue: string;
  labelFalse: string;
}

/** A large circular teal icon button with two looks and two actions, chosen by its owner's condition. */
export function ConditionalButton(props: ConditionalButtonProps) {
  const { condition } = props;
  const Icon = condition ? props.iconTrue : props.iconFalse;
  return (
    <IconButton
      aria-label={condition ? props.labelTrue : props.labelFalse}
      onClick={condition ? props.onTrue : props.onFalse}
      sx={{ bgcolor: TEAL, p: 1.5, boxShadow: 3, '&:hover': { bgcolor: '#00796B' } }}
    >
      <Icon sx={{ fontSize: 65, color: condition ? props.colorTrue : props.colorFalse }} />
    </IconButton>
  );
}
