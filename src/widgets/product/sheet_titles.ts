/** The catalogue menu's spreadsheet entries, also the titles of what they open. */
export const IMPORT_TITLE = 'Importar planilla';
export const EXPORT_TITLE = 'Exportar planilla';
/** The export's two formats, as the menu names them. */
export const EXPORT_WORKBOOK_TITLE = `${EXPORT_TITLE} Excel (.xlsx)`;
export const EXPORT_CSV_TITLE = `${EXPORT_TITLE} CSV`;
