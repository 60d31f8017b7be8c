import { useCallback } from 'react';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import type { Cart } from '../models/cart';
import { BottomBar } from '../widgets/bottom_bar';
import { CircleIconButton, ScreenHeader } from '../widgets/screen_header';
import { monthSummaryOf } from '../widgets/record/month_summary';
import { MonthSummaryCard } from '../widgets/record/month_summary_card';
import { pickRecordDate } from '../widgets/record/record_date_picker';
import { RecordList } from '../widgets/record/record_list';
import { useScreenState } from './use_screen_state';
import { _RecordScreenState, ALL_RECORDS_LABEL } from './record_screen_state';

/** The sales history: every day's record, or the one day picked in the calendar. */
export function RecordScreen() {
  const state = useScreenState(() => new _RecordScreenState({ pickDate: pickRecordDate }));
  const allListed = state.dateLabel === ALL_RECORDS_LABEL;
  const { pickerStartDate } = state;
  const summary = useCallback((rows: readonly Cart[]) => <MonthSummaryCard summary={monthSummaryOf(rows, pickerStartDate)} />, [pickerStartDate]);

  return (
    <>
      <ScreenHeader
        heading="Registro"
        title={state.dateLabel}
        action={
          <CircleIconButton label="Seleccionar fecha" onClick={() => void state._selectDate()}>
            <CalendarMonthRounded htmlColor="#FFFFFF" />
          </CircleIconButton>
        }
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RecordList records={state.records} header={allListed ? summary : undefined} />
      </main>
      <BottomBar selectedIndex={0} />
    </>
  );
}
