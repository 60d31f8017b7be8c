/** A new version of the app, offered once its service worker waits and applied on the user's tap. */
export type { AppUpdate, AppUpdateSnapshot } from '../app_update';
export { appUpdate, registerServiceWorker } from '../app_update';
