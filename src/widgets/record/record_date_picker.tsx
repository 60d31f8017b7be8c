import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';

// Only the texts the shop sees as ours are Spanish; the calendar's own (months, weekdays, the
// selected-date heading) stay in the toolkit's US English.
const LOCALE_TEXT = { datePickerToolbarTitle: 'Seleccione una fecha' };

/** Opens the modal calendar on `start`, between two days that can be picked; settles with the day confirmed with "Aplicar", or null. */
export function pickRecordDate(start: Date, firstDay: Date, lastDay: Date): Promise<Date | null> {
  return appRouter
    .showDialog<Date | null>(() => <RecordDatePicker start={start} firstDay={dayjs(firstDay)} lastDay={dayjs(lastDay)} />)
    .then((picked) => picked ?? null);
}

function RecordDatePicker({ start, firstDay, lastDay }: { start: Date; firstDay: Dayjs; lastDay: Dayjs }) {
  const { open, close } = useEntry();
  const [value, setValue] = useState<Dayjs>(() => dayjs(start));
  return (
    // A tap outside and the back action close without a day, like "Limpiar".
    <Dialog open={open} onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Seleccione una fecha', sx: { mx: 2 } } }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} localeText={LOCALE_TEXT}>
        <StaticDatePicker
          value={value}
          onChange={(day) => day && setValue(day)}
          minDate={firstDay}
          maxDate={lastDay}
          views={['day']}
          displayStaticWrapperAs="mobile"
          // The dialog draws its own two buttons: the picker's accept only reports a changed day.
          slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: 'ddd, MMM D' } }}
          // The calendar is 320 px wide by default, more than a dialog has on a 360 px phone.
          sx={{ bgcolor: 'transparent', minWidth: 0, '& .MuiDateCalendar-root': { width: '100%', maxWidth: 320 } }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => close(null)}>Limpiar</Button>
        <Button onClick={() => close(value.toDate())}>Aplicar</Button>
      </DialogActions>
    </Dialog>
  );
}
