/** Small settings the browser keeps for this origin; tests hand in the in-memory ones. */
export type { SettingsPort } from '../local_settings';
export { browserSettings, memorySettings } from '../local_settings';
