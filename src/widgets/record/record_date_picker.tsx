import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { appRouter, useEntry } from '../../config/router';
import { PICKER_FIRST_DAY, PICKER_LAST_DAY } from '../../screens/record_screen_state';

// Only the texts the shop sees as ours are Spanish; the calendar's own (months, weekdays, the
// selected-date heading) stay in the toolkit's US English.
const LOCALE_TEXT = { datePickerToolbarTitle: 'Seleccione una fecha' };
const FIRST_DAY = dayjs(PICKER_FIRST_DAY);
const LAST_DAY = dayjs(PICKER_LAST_DAY);

/** Opens the modal calendar on `start`; settles with the day confirmed with "Aplicar", or null. */
export function pickRecordDate(start: Date): Promise<Date | null> {
  return appRouter.showDialog<Date | null>(() => <RecordDatePicker start={start} />).then((picked) => picked ?? null);
}

function RecordDatePicker({ start }: { start: Date }) {
  const { open, close } = useEntry();
  const [value, setValue] = useState<Dayjs>(() => dayjs(start));
  return (
    // A tap outside and the back action close without a day, like "Limpiar".
    <Dialog open={open} onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Seleccione una fecha' } }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} localeText={LOCALE_TEXT}>
        <StaticDatePicker
          value={value}
          onChange={(day) => day && setValue(day)}
          minDate={FIRST_DAY}
          maxDate={LAST_DAY}
          views={['day']}
          displayStaticWrapperAs="mobile"
          // The dialog draws its own two buttons: the picker's accept only reports a changed day.
          slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: 'ddd, MMM D' } }}
          sx={{ bgcolor: 'transparent' }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => close(null)}>Limpiar</Button>
        <Button onClick={() => close(value.toDate())}>Aplicar</Button>
      </DialogActions>
    </Dialog>
  );
}
