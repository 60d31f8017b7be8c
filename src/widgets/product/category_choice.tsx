import { useId } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export interface CategoryChoiceProps {
  /** The heading over the choices; it also names the group. */
  readonly heading: string;
  readonly headingSize: number;
  readonly headingWeight: number;
  readonly categories: readonly string[];
  /** The chosen category; one that is not in the list leaves every choice unchecked. */
  readonly value: string;
  readonly onChoose: (categoria: string) => void;
  /** Size of the scrolling list of choices. */
  readonly listSx?: SxProps<Theme>;
}

/** A heading and one radio button per category, in the catalogue's filter and in the product form. */
export function CategoryChoice({ heading, headingSize, headingWeight, categories, value, onChoose, listSx }: CategoryChoiceProps) {
  const headingId = useId();
  return (
    <>
      <Typography component="h2" id={headingId} sx={{ fontSize: headingSize, fontWeight: headingWeight }}>
        {heading}
      </Typography>
      <RadioGroup
        aria-labelledby={headingId}
        value={value}
        onChange={(_, categoria) => onChoose(categoria)}
        sx={[{ overflowY: 'auto', flexWrap: 'nowrap' }, ...(Array.isArray(listSx) ? listSx : [listSx])]}
      >
        {categories.map((name) => (
          <FormControlLabel key={name} value={name} control={<Radio />} label={name} />
        ))}
      </RadioGroup>
    </>
  );
}
