import { SEED_COLOR } from '../config/theme';

/** The app's teal: selected tab, marked rows and the large round buttons. */
export const TEAL = SEED_COLOR;
/** The round buttons' teal under a pointer. */
export const TEAL_HOVER = '#00796B';
/** The green of prices and totals on the rows and cards. */
export const GREEN = '#4CAF50';
/** The blue grey of the cards' payment split. */
export const BLUE_GREY = '#607D8B';
/** The red of the delete icons and the form's delete look. */
export const RED_ACCENT = '#FF5252';
