// Where `vite build --mode e2e` writes the test build (the app plus its harness pages): a folder of
// its own, so that a test run never replaces the app that `npm start` serves from dist/.
export const E2E_OUT_DIR = 'dist-e2e';
