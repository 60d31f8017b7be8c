/**
 * Types the seeded sales generator for TypeScript callers; makeYearFile feeds yearRecordsSql's
 * text to sqlite3.
 */
export const RECORDS_STATEMENTS: readonly string[];
export const RECORDS_VERSION: number;
/**
 * Omitted options fall back to year 2025 and seed 7.
 */
export function yearRecordsSql(options?: { days?: number; salesPerDay?: number; year?: number; seed?: number }): string;
export function makeYearFile(path: string, options?: { days?: number; salesPerDay?: number; year?: number; seed?: number }): void;
