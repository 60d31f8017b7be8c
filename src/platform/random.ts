/** A whole number in [0, bound), from the platform's seeded-from-the-environment generator. */
export type RandomInt = (bound: number) => number;

export const randomInt: RandomInt = (bound) => {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    // Rejection sampling keeps the draw uniform.
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    const buffer = new Uint32Array(1);
    do crypto.getRandomValues(buffer);
    while (buffer[0]! >= limit);
    return buffer[0]! % bound;
  }
  return Math.floor(Math.random() * bound);
};
