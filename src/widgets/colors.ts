import { SEED_COLOR } from '../config/theme';

/** The app's teal: selected tab, marked rows and the large round buttons. */
export const TEAL = SEED_COLOR;
/**
 * The teal of a selected tab's label and icon: Material teal 800. The seed teal reads at 3.2:1 on
 * the bottom bar's tint, under the 4.5:1 that small text needs.
 */
export const TEAL_TEXT = '#00695C';
/** The round buttons' teal under a pointer. */
export const TEAL_HOVER = '#00796B';
/**
 * The green of prices and totals on the rows and cards: Material green 800. The lighter green 500
 * reads at 2.6:1 on the app's background, too faint at a counter in daylight; this shade keeps
 * the hue at better than 4.5:1.
 */
export const GREEN = '#2E7D32';
/** The blue grey of the cards' payment split: Material blue grey 700, better than 4.5:1 on the cards. */
export const BLUE_GREY = '#455A64';
/** The red of the delete icons and the form's delete look. */
export const RED_ACCENT = '#FF5252';
