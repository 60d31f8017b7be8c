// The catalogue with a shop's worth of products, in the built app (dist-e2e/, from `vite build --mode e2e`)
// on this machine's Chromium, on a profile on disk. The list reads what it shows: its first page and the count, then the
// pages it scrolls to; the count follows the first page. Measured, each beside the bare store read it
// waits for:
//   - the first opening after start-up: a fresh browser on the same profile, then the tap on the
//     "Productos" tab to the frame after the one that paints product rows, tapped a second after the
//     screen shows and tapped at once, as soon as the tab can be tapped (7 fresh browsers each,
//     COLD=<n> for more);
//   - later openings (tab taps) and a search (the tap on the search button to the painted result), a
//     third of the descriptions accented, with few hits, once the search index is built;
//   - at 100,000 products, a fling through the list (no frame over 50 ms), beside the frame
//     interval of the page at rest.
// Goals (p95): 10,000 products: first opening 300 ms, later openings and search 100 ms; 100,000: first
// opening 400 ms, search 100 ms, no fling frame over 50 ms; 500,000: search 200 ms.
// Run with `npm run bench` (builds first) or `node bench/catalogue.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> changes the number of runs,
// SIZES=10000,100000 the catalogue sizes.
import {
  COLD_STARTS,
  coldTabOpenings,
  FIRST_TAPS,
  fmt,
  freshProfile,
  idleFrameGaps,
  launchProfile,
  median,
  percentile,
  printRows,
  removeProfile,
  runSearch,
  seedCatalogue,
  startPreview,
  stats,
  summaryRow,
  tapTabUntilPainted,
} from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4464);
const BASE = `http://localhost:${PORT}`;
const RUNS = Number(process.env.RUNS ?? 15);
const SIZES = (process.env.SIZES ?? '10000,100000').split(',').map(Number);
/** Goals in ms for the p95, by catalogue size; a measure without one is shown for comparison. */
const GOALS = {
  10000: { cold: 300, warm: 100, search: 100 },
  100000: { cold: 400, search: 100 },
  500000: { search: 200 },
};
const FRAME_BUDGET_MS = 50;
/** Frame times come from rAF stamps, coarsened to 0.1 ms: three 60 Hz frames (50.0 ms) can read 50.1. */
const TIMER_SLACK_MS = 0.5;
/** Whole-table reads are slow at 100,000; a few show what the list no longer waits for. */
const WHOLE_TABLE_RUNS = 5;

/** The store reads alone, timed in the harness page over the same worker and file. */
async function bareQueries(page, search, wordsSearch) {
  return page.evaluate(
    async ({ runs, wholeRuns, text, words }) => {
      const { DatabaseHelper, ProductPages } = window.zuntraHarness;
      await DatabaseHelper.getProductByCodigo(''); // the file is open before the first timing
      // The seed wrote the rows past the store: the search index is built aside, as after an import.
      const indexStart = performance.now();
      await DatabaseHelper.prepareSearch();
      const indexMs = performance.now() - indexStart;
      const time = async (query, count = (result) => result?.length ?? 0) => {
        const start = performance.now();
        const result = await query();
        return { ms: performance.now() - start, rows: count(result) };
      };
      const totalOf = (pages) => pages?.total ?? 0;
      const same = (count) => count;
      const all = { kind: 'all' };
      const search = { kind: 'search', text };
      const wordsFilter = { kind: 'search', text: words };
      const result = {
        opened: [],
        counted: [],
        searched: [],
        searchCounted: [],
        wordsSearched: [],
        wordsCounted: [],
        scrolled: [],
        whole: [],
        wholeSearch: [],
      };
      for (let i = 0; i < runs; i++) {
        // What the first paint waits for: the first page; the count follows it.
        result.opened.push(await time(() => ProductPages.open(DatabaseHelper, all), totalOf));
        result.counted.push(await time(() => DatabaseHelper.countProducts(all), same));
        result.searched.push(await time(() => ProductPages.open(DatabaseHelper, search), totalOf));
        result.searchCounted.push(await time(() => DatabaseHelper.countProducts(search), same));
        result.wordsSearched.push(await time(() => ProductPages.open(DatabaseHelper, wordsFilter), totalOf));
        result.wordsCounted.push(await time(() => DatabaseHelper.countProducts(wordsFilter), same));
        // A page further down, read by key as scrolling does.
        const after = String(7790000000000 + (i + 1) * 7000);
        result.scrolled.push(await time(() => DatabaseHelper.getProductPage({ kind: 'all' }, { after }, 100)));
      }
      for (let i = 0; i < wholeRuns; i++) {
        result.whole.push(await time(() => DatabaseHelper.getAllProducts()));
        result.wholeSearch.push(await time(() => DatabaseHelper.getProductBySearch(text)));
      }
      await window.zuntraHarness.release();
      return { ...result, indexMs };
    },
    { runs: RUNS, wholeRuns: WHOLE_TABLE_RUNS, text: search, words: wordsSearch },
  );
}

/**
 * A fling: the list moves 600 px a frame (about 36,000 px/s) for three seconds; every frame is timed,
 * then the time until the rows in view stand painted.
 */
function fling(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const scroller = document.querySelector('main [data-virtuoso-scroller]');
        const gaps = [];
        let last = performance.now();
        const end = last + 3000;
        const tick = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 600;
          if (now < end) requestAnimationFrame(tick);
          else {
            // Rows whose page is still on its way stand as placeholders until it arrives.
            const stopped = now;
            const filled = (at) => {
              if (document.querySelector('main [data-index] > [aria-hidden="true"]') === null) {
                resolve({
                  gaps: gaps.slice(1),
                  rowsBuilt: document.querySelectorAll('main [aria-pressed]').length,
                  top: scroller.scrollTop,
                  fillMs: at - stopped,
                });
              } else requestAnimationFrame(filled);
            };
            requestAnimationFrame(filled);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** The row that judges the p95 of the values against the goal; none where the size has no goal. */
function judged(values, goal) {
  if (goal === undefined) return [];
  const p95 = percentile(values, 95);
  return [[`  p95 within ${goal} ms`, p95 <= goal ? 'yes' : `NO (p95 ${fmt(p95)})`]];
}

async function measure(profile, count, searchText, wordsText) {
  const goals = GOALS[count] ?? {};
  const seeding = await launchProfile(profile);
  const seedStart = performance.now();
  await seedCatalogue(seeding.page, BASE, count, { accented: true });
  const seedMs = performance.now() - seedStart;
  const bare = await bareQueries(seeding.page, searchText, wordsText);
  await seeding.context.close();

  const colds = await coldTabOpenings(profile, { url: `${BASE}/`, tab: 'Productos', selector: 'main [aria-pressed]' });

  const { context, page } = await launchProfile(profile);
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'Productos' }).waitFor();
  const opens = [];
  const searches = [];
  let flingResult;
  let idle;
  for (let run = 0; run < RUNS; run++) {
    // Tap on the tab -> the frame after the one in which the first rows stand in the list.
    opens.push(await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]'));
    await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
    await page.getByRole('textbox', { name: 'Buscar' }).fill(searchText);
    searches.push(await runSearch(page, searchText));
    if (run === RUNS - 1 && count >= 100_000) {
      await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
      await page.getByRole('button', { name: 'Limpiar filtros' }).click();
      await page.locator('main [aria-pressed]').first().waitFor();
      await page.waitForTimeout(500);
      idle = await idleFrameGaps(page);
      flingResult = await fling(page);
    }
    await page.getByRole('button', { name: 'Cobro' }).click();
    await page.waitForTimeout(350);
  }
  await context.close();
  // This browser's first tap opened the file: the fresh browsers' first openings stand for it.
  opens.shift();

  const ms = (list) => list.map((entry) => entry.ms);
  const summary = (measure, goal, values) =>
    summaryRow({
      measure: `${measure}, ${count.toLocaleString('en')} products`,
      goal,
      median: median(values),
      p95: percentile(values, 95),
    });
  for (const { name, key } of FIRST_TAPS) summary(`first opening after a cold start, ${name} -> rows painted`, goals.cold, ms(colds[key]));
  summary('later opening -> rows painted', goals.warm, ms(opens));
  summary('search -> result painted', goals.search, ms(searches));
  summary('bare search of two words out of order -> first page', goals.search, ms(bare.wordsSearched));
  const rows = [
    [`${count.toLocaleString('en')} products`, `seeded in ${(seedMs / 1000).toFixed(1)} s, ${RUNS} runs, ${COLD_STARTS} fresh browsers`],
    ['bare first page (ProductPages.open)', `${stats(ms(bare.opened))} (${bare.opened[0].rows} rows)`],
    ['bare count, read after the first page', `${stats(ms(bare.counted))} (${bare.counted[0].rows} products)`],
    ['bare page read by key while scrolling', stats(ms(bare.scrolled))],
    [
      `bare whole table, getAllProducts (${WHOLE_TABLE_RUNS})`,
      `${stats(ms(bare.whole))} (${bare.whole[0].rows} rows; no longer read by the list)`,
    ],
    ...FIRST_TAPS.flatMap(({ name, key }) => [
      [
        `first opening after start-up, ${name} -> rows painted (${colds[key].length})`,
        `${stats(ms(colds[key]))} (${median(colds[key].map((o) => o.count))} rows built)`,
      ],
      ...judged(ms(colds[key]), goals.cold),
    ]),
    [`later openings -> rows painted (${opens.length})`, `${stats(ms(opens))} (${median(opens.map((o) => o.count))} rows built)`],
    ...judged(ms(opens), goals.warm),
    ['search index built after the seed (steps aside)', `${(bare.indexMs / 1000).toFixed(1)} s`],
    [`bare search "${searchText}": first page`, `${stats(ms(bare.searched))} (${bare.searched[0].rows} rows)`],
    [`bare search count`, `${stats(ms(bare.searchCounted))} (${bare.searchCounted[0].rows} products)`],
    [`bare whole search, getProductBySearch (${WHOLE_TABLE_RUNS})`, stats(ms(bare.wholeSearch))],
    [`bare search "${wordsText}": first page`, `${stats(ms(bare.wordsSearched))} (${bare.wordsSearched[0].rows} rows)`],
    [`bare search "${wordsText}": count`, `${stats(ms(bare.wordsCounted))} (${bare.wordsCounted[0].rows} products)`],
    [`search tap -> result painted (${searches.length})`, stats(ms(searches))],
    ...judged(ms(searches), goals.search),
  ];
  if (flingResult) {
    const { gaps } = flingResult;
    const over = gaps.filter((gap) => gap > FRAME_BUDGET_MS + TIMER_SLACK_MS);
    rows.push(
      [
        'fling, frames',
        `${gaps.length} frames, ${flingResult.top.toLocaleString('en')} px travelled, ${flingResult.rowsBuilt} rows built at the end`,
      ],
      ['frame interval at rest', stats(idle)],
      ['fling, frame time', stats(gaps, { worst: true })],
      ['fling stopped -> every row in view painted', fmt(flingResult.fillMs)],
      [
        `  no frame over ${FRAME_BUDGET_MS} ms (${TIMER_SLACK_MS} ms timer slack)`,
        over.length === 0 ? 'yes' : `NO (${over.length} frames)`,
      ],
    );
    summaryRow({
      measure: `fling, frame time, ${count.toLocaleString('en')} products`,
      goal: `no frame over ${FRAME_BUDGET_MS} ms`,
      median: median(gaps),
      p95: percentile(gaps, 95),
      met: over.length === 0,
    });
  }
  return rows;
}

const server = await startPreview({ port: PORT });
let failed = false;
try {
  for (const count of SIZES) {
    // Six digits of a product number, a handful of rows at any size.
    const search = { 10000: '001234', 100000: '012345' }[count] ?? String(Math.floor(count / 8)).padStart(6, '0');
    // A size and the start of a product number, in the other order than the descriptions hold them.
    const words = `250g ${search.slice(0, 5)}`;
    console.error(`measuring ${count} products...`);
    const profile = freshProfile('catalogue-bench');
    try {
      const rows = await measure(profile, count, search, words);
      if (printRows(rows)) failed = true;
    } finally {
      removeProfile(profile);
    }
    console.log('');
  }
} finally {
  server.stop();
}
process.exit(failed ? 1 : 0);
