/** Asks the browser, once, to keep the shop's data when it runs short of space. */
export type KeepStorage = () => Promise<boolean>;

export { keepStorage } from '../storage_persistence';
