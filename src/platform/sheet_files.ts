/** Hands a spreadsheet (CSV or workbook) to the user: the share sheet where the browser offers it, else a download. */
import { browserHandOver, handOverFiles, type FileHandOverPort, type HandOver, type OutgoingFile } from './backup_files';

export type { HandOver, OutgoingFile } from './backup_files';

const CSV_TYPE = 'text/csv';
const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function handOverSheet(file: OutgoingFile, port: FileHandOverPort = browserHandOver()): Promise<HandOver> {
  return handOverFiles([file], port, { type: /\.xlsx$/i.test(file.name) ? WORKBOOK_TYPE : CSV_TYPE, title: file.name });
}
