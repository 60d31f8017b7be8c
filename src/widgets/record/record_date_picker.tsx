import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import dayjs, { type Dayjs } from 'dayjs';
import es from 'dayjs/locale/es';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';

// Spanish day and month names, with the week starting on Sunday as Argentine calendars print it
// (the generic "es" starts on Monday) and short weekdays without their dot ("dom, 20 dic").
// Registered under its own name so the app's global dayjs locale stays untouched.
const CALENDAR_LOCALE = 'es-calendario';
dayjs.locale(
  { ...es, name: CALENDAR_LOCALE, weekStart: 0, weekdaysShort: es.weekdaysShort!.map((day) => day.replace('.', '')) },
  undefined,
  true,
);

// The toolkit's Spanish names for the arrows and the grid; the title is ours.
const LOCALE_TEXT = {
  ...esES.components.MuiLocalizationProvider.defaultProps.localeText,
  datePickerToolbarTitle: 'Seleccione una fecha',
};
/** A day's cell, both ways: the platform's touch target less the rows' 4 px gap. */
const DAY_SIZE = 44;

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
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={CALENDAR_LOCALE} localeText={LOCALE_TEXT}>
        <StaticDatePicker
          value={value}
          onChange={(day) => day && setValue(day)}
          minDate={firstDay}
          maxDate={lastDay}
          views={['day']}
          displayStaticWrapperAs="mobile"
          // The dialog draws its own two buttons: the picker's accept only reports a changed day.
          slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: 'ddd, D MMM' } }}
          // The calendar is 320 px wide by default, more than a dialog has on a 360 px phone; its
          // height is fixed for 36 px days, so it follows the larger days instead.
          sx={{
            bgcolor: 'transparent',
            minWidth: 0,
            '& .MuiDateCalendar-root': { width: '100%', maxWidth: 320, height: 'auto', maxHeight: 'none' },
            '& .MuiDayCalendar-weekDayLabel': { width: DAY_SIZE, height: DAY_SIZE, m: 0 },
            '& .MuiPickerDay-root': { width: DAY_SIZE, height: DAY_SIZE, m: 0 },
            '& .MuiDayCalendar-slideTransition': { minHeight: 6 * DAY_SIZE + 5 * 4 },
            '& .MuiDayCalendar-weekContainer': { my: 0.5 },
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => close(null)}>Limpiar</Button>
        <Button onClick={() => close(value.toDate())}>Aplicar</Button>
      </DialogActions>
    </Dialog>
  );
}
