/** The app runs in one tab at a time: the lock that says which, and asks the other to let go. */
export type { TabLock, TabLockState } from '../tab_lock';
export { tabLock } from '../tab_lock';
