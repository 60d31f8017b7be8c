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
import { Pie } from '../widgets/record/record_pie_chart';
import { RecordList } from '../widgets/record/record_list';
import { useScreenState } from '../widgets/use_screen_state';
import { _RecordScreenState, ALL_RECORDS_LABEL, PICKER_FIRST_DAY, PICKER_LAST_DAY } from './record_screen_state';

// The calendar's code (a date library and its pickers) loads apart too, on the first tap on it.
const calendar = () => import('../widgets/record/record_date_picker');

/**
 * Fetches what the cards are drawn without, the chart's code first (a card opened next finds it
 * ready), then the calendar's. A chunk that cannot be loaded now is left to the part that needs it.
 */
export function preloadRecordParts(): Promise<unknown> {
  return Pie.preload()
    .then(calendar)
    .catch(() => undefined);
}

/** The sales history; read anew whenever an import replaced the data under it. */
export function RecordScreen() {
  const imports = useSyncExternalStore(backupStatus.subscribe, backupStatus.getReplacedCount);
  return <RecordHistory key={imports} />;
}

/** Every day's record, or the one day picked in the calendar. */
function RecordHistory() {
  const state = useScreenState(
    () =>
      new _RecordScreenState({
        pickDate: (start) => calendar().then((module) => module.pickRecordDate(start, PICKER_FIRST_DAY, PICKER_LAST_DAY)),
      }),
  );
  const allListed = state.dateLabel === ALL_RECORDS_LABEL;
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
