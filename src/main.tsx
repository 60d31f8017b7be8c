// The fonts come with the page's own style sheet: the first frame painted from index.html is drawn
// in them, as the app is.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { afterFirstContentfulPaint } from './platform/first_paint';

// index.html already holds the checkout's first frame (src/first_frame.tsx): the app's code is
// fetched only once that frame is on screen, so that on a slow network the first visit shows the
// checkout from the page and its style sheet alone, and nothing else competes with them.
// Opened from the offline precache (the installed app, as every day starts) the database worker
// starts with that frame too: it fetches and compiles the engine on threads of its own while the
// app's code loads and runs here, so a tab tapped the moment the app takes over waits for its own
// screen only, not for the engine's start after it. On a first visit the engine's megabyte would
// share a slow network with the app's code instead, so there it waits for the app's idle moments.
void afterFirstContentfulPaint()
  .then(() => {
    if (navigator.serviceWorker?.controller) {
      // A chunk that fails to load fails the app's own import below, which tells it.
      void import('./platform/sqlite/client').then(
        ({ warmUpDatabases }) => warmUpDatabases(),
        () => undefined,
      );
    }
    return import('./main_app');
  })
  .then(({ startApp }) => startApp(document.getElementById('root')!));
