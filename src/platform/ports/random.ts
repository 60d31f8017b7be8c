/** Random whole numbers (the codes of loose goods); tests hand in a fixed draw instead. */
export type { RandomInt } from '../random';
export { randomInt } from '../random';
