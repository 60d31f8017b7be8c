/** Files the user picks (a backup, a spreadsheet) and files handed to the user (share sheet or download). */
export type { FileHandOverPort, HandOver, OutgoingFile, PickedFile } from '../backup_files';
export { handOverFiles, pickedFilesOf } from '../backup_files';
export { handOverSheet } from '../sheet_files';
