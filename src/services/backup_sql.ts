/** SQL pieces that the backup's rules and the drawer's sums share: texts quoted as SQL, days told by their key. */

/** The text as an SQL string literal. */
export const sqlText = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/** A day as day/month/year, none of them with a leading zero: day and month of 1 or 2 digits, the year of 1 to 4. */
export function sqlDateKey(c: string): string {
  const one = '[1-9]';
  const forms = [one, `${one}[0-9]`].flatMap((day) =>
    [one, `${one}[0-9]`].flatMap((month) => [0, 1, 2, 3].map((more) => `${c} GLOB '${day}/${month}/${one}${'[0-9]'.repeat(more)}'`)),
  );
  const { day, month, year } = keyParts(c);
  const leap = `(${year} % 4 = 0 AND (${year} % 100 <> 0 OR ${year} % 400 = 0))`;
  const days = `CASE ${month} WHEN 2 THEN CASE WHEN ${leap} THEN 29 ELSE 28 END WHEN 4 THEN 30 WHEN 6 THEN 30 WHEN 9 THEN 30 WHEN 11 THEN 30 ELSE 31 END`;
  return `((${forms.join(' OR ')}) AND ${month} <= 12 AND ${day} <= ${days})`;
}

/** A day key's day, month and year as integers; nothing here checks that the key has that form. */
function keyParts(c: string): { day: string; month: string; year: string } {
  const slash = `instr(${c}, '/')`;
  return {
    day: `CAST(${c} AS INTEGER)`,
    month: `CAST(substr(${c}, ${slash} + 1) AS INTEGER)`,
    year: `CAST(substr(${c}, ${slash} + instr(substr(${c}, ${slash} + 1), '/') + 1) AS INTEGER)`,
  };
}

/** A day key as year·10000 + month·100 + day, so that days compare in calendar order (as dayNumberOf). */
export function sqlDayNumber(c: string): string {
  const { day, month, year } = keyParts(c);
  return `(${year} * 10000 + ${month} * 100 + ${day})`;
}
