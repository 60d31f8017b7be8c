/** Felt feedback: a short buzz, or nothing on a device without a vibrator. */
export type Haptic = () => void;

export { hapticRead, hapticTap } from '../haptics';
