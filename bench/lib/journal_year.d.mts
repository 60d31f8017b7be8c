/**
 * Types the seeded generator whose SQL script and returned records describe the same sales.
 */
export const JOURNAL_DAYS: number;
export const SALES_PER_DAY: number;
export interface JournalYearOptions {
  journalDays?: number;
  salesPerDay?: number;
  /**
   * Newest day first; days beyond its end get salesPerDay.
   */
  newestDaySales?: readonly number[];
  /**
   * Includes the journal's days: 400 with 365 journalDays adds 35 record-only days.
   */
  recordDays?: number;
  seed?: number;
}
export function journalYearScript(options?: JournalYearOptions): {
  script: string;
  records: Record<string, string>[];
  journalDays: string[];
  sales: number;
};
export function writeJournalYear(
  template: string,
  path: string,
  options?: JournalYearOptions,
): { path: string; records: Record<string, string>[]; journalDays: string[]; sales: number };
