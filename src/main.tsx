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
void afterFirstContentfulPaint()
  .then(() => import('./main_app'))
  .then(({ startApp }) => startApp(document.getElementById('root')!));
