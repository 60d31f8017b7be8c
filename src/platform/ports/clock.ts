/** The time of day as screens and widgets read it; tests hand in a fixed clock instead. */
export type { Clock } from '../clock';
export { systemClock } from '../clock';
