// The app's start, as it ships: a `vite build` of its own (with Vite's manifest, into a temporary
// folder), served by `vite preview`, opened by this machine's Chromium on profiles on disk.
//   - The first load: the gzipped size of what index.html loads before anything is opened, that is
//     its scripts, module preloads and style sheets and every chunk they import statically, following
//     the build's module graph; chunks loaded lazily (and the workers, the engines and the fonts,
//     which come later) are left out.
//   - The cold start: from the navigation to the frame after the one that shows a usable scan button
//     ("Escanear"), on fresh profiles (a first visit), and again on each profile once its service
//     worker is installed (the installed app opened anew); beside a bare page of the same server that
//     only paints a heading, on fresh profiles too.
// Run with `npm run bench` or `node bench/startup.bench.mjs`. PORT=<n> (default 4467) serves the build
// elsewhere; COLD=<n> opens more than 7 profiles of each kind.
// The functions handed to the page run there, where `window` is the page's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  COLD_STARTS,
  freshProfile,
  launchProfile,
  median,
  percentile,
  printRows,
  removeProfile,
  root,
  startPreview,
  stats,
  summaryRow,
} from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4467);
/** The first load the app is to keep within, in gzipped script. */
const FIRST_LOAD_BUDGET_KB = 200;
/** The app's own button: the page's first frame, drawn from the HTML, holds an inert copy of it. */
const SCAN_BUTTON = '#root:not([inert]) button[aria-label="Escanear"]:not([disabled])';
const BARE_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Zuntra</title>
  </head>
  <body>
    <h1>Zuntra</h1>
  </body>
</html>
`;

/** Builds the app as `npm run build` does, with the manifest of its chunks, into a new folder. */
function build() {
  const dist = mkdtempSync(join(tmpdir(), 'zuntra-startup-build-'));
  const run = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('vite build failed');
  writeFileSync(join(dist, 'bare.html'), BARE_PAGE);
  return dist;
}

/** The files index.html loads at once: its own references and their static imports, by the build's manifest. */
function firstLoad(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = manifest[keyOfFile.get(file)];
    if (!chunk) return;
    for (const css of chunk.css ?? []) visit(css);
    for (const key of chunk.imports ?? []) visit(manifest[key].file);
  };
  referenced.forEach(visit);
  const sizes = [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, kind: file.endsWith('.css') ? 'css' : 'js', bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const sum = (kind, key) => sizes.filter((size) => size.kind === kind).reduce((total, size) => total + size[key], 0);
  return {
    sizes,
    js: { bytes: sum('js', 'bytes'), gzip: sum('js', 'gzip') },
    css: { bytes: sum('css', 'bytes'), gzip: sum('css', 'gzip') },
  };
}

/**
 * Opens `url` in the page and resolves with the time from the navigation to the frame after the one
 * in which `selector` first finds an element (present at a frame's start: painted by its end), and
 * the first contentful paint.
 */
async function timeStart(page, url, selector) {
  await page.addInitScript((wanted) => {
    const poll = () => {
      if (document.querySelector(wanted)) requestAnimationFrame(() => (window.benchShownAt = performance.now()));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.benchShownAt !== undefined, undefined, { timeout: 60_000 });
  // The paint's entry is reported a little after the frame it stands for.
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(() => ({
    shown: window.benchShownAt,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
}

/** Each sample on a new profile of its own; `again`, when given, then runs on a new browser over the same profile. */
async function onFreshProfiles(first, again) {
  const firsts = [];
  const agains = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    const profile = freshProfile('startup-bench');
    try {
      const opened = await launchProfile(profile);
      try {
        firsts.push(await first(opened.page));
      } finally {
        await opened.context.close();
      }
      if (!again) continue;
      const reopened = await launchProfile(profile);
      try {
        agains.push(await again(reopened.page));
      } finally {
        await reopened.context.close();
      }
    } finally {
      removeProfile(profile);
    }
  }
  return { firsts, agains };
}

/** Kilobytes of 1,000 bytes, as Vite's build report counts them. */
const kb = (bytes) => bytes / 1000;
const dist = build();
const server = await startPreview({ dist, port: PORT, page: 'index.html' });
let failed = false;
try {
  const load = firstLoad(dist);
  const app = await onFreshProfiles(
    async (page) => {
      const times = await timeStart(page, `${server.origin}/`, SCAN_BUTTON);
      // The installed app: the service worker has fetched the whole app before the browser closes.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      return times;
    },
    (page) => timeStart(page, `${server.origin}/`, SCAN_BUTTON),
  );
  const bare = await onFreshProfiles((page) => timeStart(page, `${server.origin}/bare.html`, 'h1'));

  const shown = (samples) => samples.map((sample) => sample.shown);
  const painted = (samples) => samples.map((sample) => sample.paint);
  console.log(
    `First load of index.html (${load.sizes.length} files, gzip level 9): ${load.sizes.map((size) => size.file.replace('assets/', '')).join(', ')}`,
  );
  const rows = [
    ['first load, script', `${kb(load.js.gzip).toFixed(1)} kB gzipped (${kb(load.js.bytes).toFixed(1)} kB)`],
    [`  within ${FIRST_LOAD_BUDGET_KB} kB`, kb(load.js.gzip) <= FIRST_LOAD_BUDGET_KB ? 'yes' : 'NO'],
    ['first load, style sheets', `${kb(load.css.gzip).toFixed(1)} kB gzipped (${kb(load.css.bytes).toFixed(1)} kB)`],
    [`cold start -> usable scan button, first visit (${COLD_STARTS} fresh profiles)`, stats(shown(app.firsts), { worst: true })],
    ['  first contentful paint', stats(painted(app.firsts))],
    [`cold start -> usable scan button, installed app (${COLD_STARTS} profiles, second start)`, stats(shown(app.agains), { worst: true })],
    ['  first contentful paint', stats(painted(app.agains))],
    [`bare page painted, first visit (${COLD_STARTS} fresh profiles)`, stats(shown(bare.firsts), { worst: true })],
    ['  first contentful paint', stats(painted(bare.firsts))],
  ];
  // The size is not reached before the screens load lazily: that shows as NO, but is a finding, not a failure of the run.
  printRows(rows);
  summaryRow({
    measure: 'start script (index.html and its static imports; the bytes before the first paint are in first_visit), gzipped',
    goal: FIRST_LOAD_BUDGET_KB,
    unit: 'kB',
    median: kb(load.js.gzip),
    p95: kb(load.js.gzip),
  });
  summaryRow({
    measure: 'cold start -> usable scan button, first visit',
    median: median(shown(app.firsts)),
    p95: percentile(shown(app.firsts), 95),
  });
  summaryRow({
    measure: 'cold start -> usable scan button, installed app',
    median: median(shown(app.agains)),
    p95: percentile(shown(app.agains), 95),
  });
  summaryRow({
    measure: 'bare page painted, first visit (anchor)',
    median: median(shown(bare.firsts)),
    p95: percentile(shown(bare.firsts), 95),
  });
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  server.stop();
  rmSync(dist, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
