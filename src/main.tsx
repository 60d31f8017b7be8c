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
// The database engine (a worker that fetches and compiles the SQLite WebAssembly) starts beside
// it: it compiles on threads of its own while the app's code loads and runs here, so that a tab
// tapped the moment the app takes over does not wait for the engine's start on top of its chunk.
void afterFirstContentfulPaint()
  .then(() => {
    void import('./platform/sqlite/client').then(({ warmUpDatabases }) => warmUpDatabases());
    return import('./main_app');
  })
  .then(({ startApp }) => startApp(document.getElementById('root')!));
