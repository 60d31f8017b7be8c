/** The current local date and time; screens take it as a dependency so tests can fix the day. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
