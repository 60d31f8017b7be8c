/** The catalogue menu's spreadsheet entries, also the titles of what they open. */
export const IMPORT_TITLE = 'Importar planilla';
export const EXPORT_TITLE = 'Exportar planilla';
