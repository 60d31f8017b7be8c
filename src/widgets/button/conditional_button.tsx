import type { SvgIconComponent } from '@mui/icons-material';
import { CircleIconButton } from '../screen_header';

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
    <CircleIconButton label={condition ? props.labelTrue : props.labelFalse} onClick={condition ? props.onTrue : props.onFalse} raised>
      <Icon sx={{ color: condition ? props.colorTrue : props.colorFalse }} />
    </CircleIconButton>
  );
}
