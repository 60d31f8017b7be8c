// Sales history with three years of daily records (1,096 cards), in the built app (dist/, from
// `vite build --mode e2e`) on this machine's Chromium:
//   - from the tap on the "Registro" tab to the frame after the one that paints record cards
//     (budget 300 ms; the first tap, which also opens the file in the app's page, is shown apart);
//   - from the tap on a card's header to the frame that paints the first sliver of its chart's
//     sweep (budget: the first frame after the tap), and how evenly the 800 ms sweep then runs,
//     beside the frame interval of the idle page.
// Run with `npm run bench` (builds first) or `node bench/history.bench.mjs` after a build.
// DIST=<folder> measures another build; PORT=<n> serves it elsewhere; DAYS=<n> and RUNS=<n> change
// the number of records and of runs.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DAYS = Number(process.env.DAYS ?? 1096);
const RUNS = Number(process.env.RUNS ?? 8);
const FIRST_CARDS_BUDGET_MS = 300;

function recordsOfDays(count) {
  const rows = [];
  const day = new Date(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    const totals = [300, 120, 80, 250, 60, 40, 150].map((base, c) => String(base + ((i * (c + 3)) % 97)));
    const total = String(totals.reduce((sum, text) => sum + Number(text), 0));
    rows.push({
      fecha: `${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`,
      cantidadVentas: String(5 + (i % 40)),
      total,
      totalTransferencia: String(Math.floor(Number(total) / 3)),
      totalEfectivo: String(Number(total) - Math.floor(Number(total) / 3)),
      cantidadProductos: String(20 + (i % 90)),
      almacenTotal: totals[0],
      lacteosTotal: totals[1],
      congeladosTotal: totals[2],
      bebidasTotal: totals[3],
      limpiezaTotal: totals[4],
      perfumeriaTotal: totals[5],
      sueltosTotal: totals[6],
    });
    day.setDate(day.getDate() - 1);
  }
  return rows;
}

async function startPreview(port) {
  const dist = process.env.DIST ?? 'dist';
  // --bypass-lock: another preview of this project (a test run) may be serving at the same time.
  const server = spawn('npx', ['vite', 'preview', '--outDir', dist, '--host', 'localhost', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let exited = false;
  server.once('exit', () => (exited = true));
  for (let i = 0; i < 150 && !exited; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  if (!exited) process.kill(-server.pid);
  throw new Error('vite preview did not start');
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const percentile = (values, p) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const median = (values) => percentile(values, 50);
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const COLUMNS = ['fecha', 'cantidadVentas', 'total', 'totalTransferencia', 'totalEfectivo', 'cantidadProductos', 'almacenTotal', 'lacteosTotal', 'congeladosTotal', 'bebidasTotal', 'limpiezaTotal', 'perfumeriaTotal', 'sueltosTotal'];
const INSERT = `INSERT INTO Registros (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

const PORT = Number(process.env.PORT ?? 4465);
const BASE = `http://localhost:${PORT}`;
const server = await startPreview(PORT);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${BASE}/e2e/harness/seed.html`);
  await page.waitForFunction(() => window.zuntraHarness !== undefined);
  const stored = await page.evaluate(
    async (statements) => {
      const harness = window.zuntraHarness;
      await harness.ready;
      await harness.rawBatch('Registros.db', statements);
      const [{ n }] = await harness.rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
      await harness.release();
      return n;
    },
    recordsOfDays(DAYS).map((row) => ({ sql: INSERT, args: COLUMNS.map((c) => row[c]) })),
  );
  if (stored !== DAYS) throw new Error(`the store holds ${stored} records, not ${DAYS}`);

  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'Registro' }).waitFor();
  // The frame interval of this page at rest: what a sweep's frames compare with.
  const idleGaps = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const stamps = [];
        const tick = (now) => {
          stamps.push(now);
          if (stamps.length < 61) requestAnimationFrame(tick);
          else resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        };
        requestAnimationFrame(tick);
      }),
  );

  const firstCards = [];
  const cardsShown = [];
  const opens = [];
  for (let run = 0; run < RUNS; run++) {
    // Each tap on the tab makes a fresh screen, which starts its query at once.
    const shown = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const tab = [...document.querySelectorAll('nav button')].find((button) => button.textContent?.includes('Registro'));
          const start = performance.now();
          tab.click();
          const poll = () => {
            const cards = document.querySelectorAll('[data-testid="record-card"]').length;
            // Present at this frame's start: painted by the end of it, seen at the next frame.
            if (cards > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, cards }));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
    firstCards.push(shown.ms);
    cardsShown.push(shown.cards);

    await page.waitForTimeout(300);
    opens.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const header = document.querySelector('[data-testid="record-card"] [aria-expanded]');
            // A task posted from a frame's callbacks runs once that frame is rendered: what the DOM
            // holds then is what the frame painted, the chart's own frame callback included.
            const afterFrame = (run) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = run;
              channel.port2.postMessage(null);
            };
            const frames = [];
            let first = null;
            const start = performance.now();
            header.click();
            const tick = (now) => {
              frames.push(now);
              afterFrame(() => {
                const chart = document.querySelector('[data-testid="record-chart"]');
                const drawn = chart && [...chart.querySelectorAll('path')].some((path) => path.getAttribute('visibility') !== 'hidden' && (path.getAttribute('d') ?? '').length > 0);
                const at = performance.now();
                if (drawn && first === null) first = { ms: at - start, frame: frames.length };
                if (chart?.getAttribute('data-sweep') === 'done' || at - start > 3000) {
                  const sweep = frames.slice((first?.frame ?? 1) - 1);
                  const gaps = sweep.slice(1).map((t, i) => t - sweep[i]);
                  resolve({
                    firstDrawnMs: first?.ms ?? NaN,
                    firstDrawnFrame: first?.frame ?? NaN,
                    sweepMs: at - start - (first?.ms ?? 0),
                    sweepFrames: sweep.length,
                    longestGapMs: Math.max(0, ...gaps),
                    done: chart?.getAttribute('data-sweep') === 'done',
                  });
                } else requestAnimationFrame(tick);
              });
            };
            requestAnimationFrame(tick);
          }),
      ),
    );
    await page.getByRole('button', { name: 'Cobro' }).click();
    await page.waitForTimeout(400);
  }

  const [coldCards, ...warmCards] = firstCards;
  const worstFrame = Math.max(...opens.map((o) => o.firstDrawnFrame));
  const rows = [
    ['records in the store', String(stored)],
    ['cards built on the first paint (median)', String(median(cardsShown))],
    ['first tab tap (opens the file) -> cards painted', fmt(coldCards)],
    [`later tab taps -> cards painted (${warmCards.length})`, `median ${fmt(median(warmCards))}, p95 ${fmt(percentile(warmCards, 95))}, worst ${fmt(Math.max(...warmCards))}`],
    [`  within ${FIRST_CARDS_BUDGET_MS} ms`, Math.max(...warmCards) <= FIRST_CARDS_BUDGET_MS ? 'yes' : 'NO'],
    [`card tap -> first sweep frame painted (${opens.length})`, `median ${fmt(median(opens.map((o) => o.firstDrawnMs)))}, worst ${fmt(Math.max(...opens.map((o) => o.firstDrawnMs)))}`],
    ['  frame after the tap that paints it', `median ${median(opens.map((o) => o.firstDrawnFrame))}, worst ${worstFrame}`],
    ['  in the first frame', worstFrame <= 1 ? 'yes' : `NO (${opens.map((o) => o.firstDrawnFrame).join(', ')})`],
    ['sweep length, median', fmt(median(opens.map((o) => o.sweepMs)))],
    ['sweep frames, median', String(median(opens.map((o) => o.sweepFrames)))],
    ['frame interval at rest, median (p95)', `${fmt(median(idleGaps))} (${fmt(percentile(idleGaps, 95))})`],
    ['longest frame during a sweep, median (worst)', `${fmt(median(opens.map((o) => o.longestGapMs)))} (${fmt(Math.max(...opens.map((o) => o.longestGapMs)))})`],
  ];
  if (opens.some((o) => !o.done)) rows.push(['  sweeps that did not finish in 3 s', String(opens.filter((o) => !o.done).length)]);
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ firstCards, opens }));
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`history, ${RUNS} runs, viewport 412x915`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  if (rows.some(([, value]) => value.startsWith('NO'))) failed = true;
} finally {
  await browser.close();
  process.kill(-server.pid);
}
process.exit(failed ? 1 : 0);
