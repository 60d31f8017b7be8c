/*
 * Draws the sales history around one state object, which also serves the record list as its source
 * of sales and of drawer closes. A tap on the calendar button runs the state's day selection,
 * which replaces the pending records, the header label and the list key, and the list follows the
 * new promise. The backup reminder and month summary head the list while every day is shown; a
 * picked day gets a text for the case of no sales instead.
 */
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import type { Cart } from '../models/cart';
import { backupStatus } from '../widgets/backup/backup_status';
import { BackupMenu } from '../widgets/backup/backup_menu';
import { BackupReminder } from '../widgets/backup/backup_reminder';
import { BottomBar } from '../widgets/bottom_bar';
import { CircleIconButton, ScreenHeader } from '../widgets/screen_header';
import { monthSummaryOf } from '../widgets/record/month_summary';
import { MonthSummaryCard } from '../widgets/record/month_summary_card';
import { pickRecordDate } from '../widgets/record/record_date_picker';
import { RecordList } from '../widgets/record/record_list';
import { useScreenState } from '../widgets/use_screen_state';
import { _RecordScreenState, ALL_RECORDS_LABEL, PICKER_FIRST_DAY, PICKER_LAST_DAY } from './record_screen_state';

/** The sales history; read anew whenever an import replaced the data under it. */
export function RecordScreen() {
  const imports = useSyncExternalStore(backupStatus.subscribe, backupStatus.getReplacedCount);
  // A changed count is a new React key, so the old history unmounts and a new one starts with
  // fresh state: a day picked before the import is dropped and every record is listed again.
  return <RecordHistory key={imports} />;
}

/** Every day's record, or the one day picked in the calendar. */
function RecordHistory() {
  const state = useScreenState(
    () => new _RecordScreenState({ pickDate: (start) => pickRecordDate(start, PICKER_FIRST_DAY, PICKER_LAST_DAY) }),
  );
  const allListed = state.dateLabel === ALL_RECORDS_LABEL;
  // Taken out of the state because its fields are reassigned in place: the callback below has to
  // depend on the values themselves to notice a new query.
  const { pickerStartDate } = state;
  const { records } = state;
  // The reminder scrolls away with the list: on a small phone it would otherwise hold half the screen.
  const summary = useCallback(
    (rows: readonly Cart[]) => (
      <>
        <BackupReminder records={records} />
        <MonthSummaryCard summary={monthSummaryOf(rows, pickerStartDate)} />
      </>
    ),
    [pickerStartDate, records],
  );

  return (
    <>
      <ScreenHeader
        heading="Registro"
        title={state.dateLabel}
        action={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <CircleIconButton label="Seleccionar fecha" onClick={() => void state._selectDate()}>
              <CalendarMonthRounded htmlColor="#FFFFFF" />
            </CircleIconButton>
            <BackupMenu />
          </Box>
        }
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RecordList
          records={state.records}
          header={allListed ? summary : undefined}
          listKey={state.listKey}
          sales={state}
          closes={state}
          emptyText={allListed ? undefined : `No hubo ventas el ${state.dateLabel}`}
        />
      </main>
      <BottomBar selectedIndex={0} />
    </>
  );
}
