import { createHash } from 'node:crypto';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { E2E_OUT_DIR } from '../../scripts/e2e_build.mjs';

/** The built app, as `vite build --mode e2e` leaves it (ZUNTRA_BUILD_DIR names another build folder). */
export const BUILD_DIR = resolve(fileURLToPath(new URL('../..', import.meta.url)), process.env.ZUNTRA_BUILD_DIR ?? E2E_OUT_DIR);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * The headers that a `_headers` file (Netlify, Cloudflare Pages) sets for every path (`/*`), the
 * only rule the build writes there.
 */
export function siteHeadersOf(file: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let everyPath = false;
  for (const line of file.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      everyPath = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (everyPath && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * A static server over a copy of the build, as a static host that reads `_headers` serves the app
 * (routes without a file extension get index.html). Tests change the files under it to publish a new version.
 */
export class StaticServer {
  private constructor(
    readonly root: string,
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Copies the build to `root` and serves it on a free port of localhost, with the headers its `_headers` file names. */
  static async start(root: string): Promise<StaticServer> {
    cpSync(BUILD_DIR, root, { recursive: true });
    const headers = siteHeadersOf(readFileSync(join(root, '_headers'), 'utf8'));
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const wanted = normalize(join(root, path));
      const file = !wanted.startsWith(root) ? null : extname(path) === '' ? join(root, 'index.html') : wanted;
      try {
        const body = file ? readFileSync(file) : null;
        if (!body) throw new Error('outside');
        response.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[extname(file!)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
      }
    });
    await new Promise<void>((done) => server.listen(0, 'localhost', done));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new StaticServer(root, server, `http://localhost:${port}`);
  }

  /**
   * Publishes a new build: index.html gains a build marker, and the service worker's precache list
   * names its new revision, so the browser finds a changed service worker on its next check.
   */
  publishNewVersion(marker: string): void {
    const indexPath = join(this.root, 'index.html');
    const swPath = join(this.root, 'sw.js');
    const oldIndex = readFileSync(indexPath, 'utf8');
    const newIndex = oldIndex.replace('<head>', `<head>\n    <meta name="zuntra-build" content="${marker}" />`);
    const oldRevision = createHash('md5').update(oldIndex).digest('hex');
    const newRevision = createHash('md5').update(newIndex).digest('hex');
    const sw = readFileSync(swPath, 'utf8');
    expect(sw, 'the precache list names index.html by its content hash').toContain(oldRevision);
    writeFileSync(indexPath, newIndex);
    writeFileSync(swPath, sw.replaceAll(oldRevision, newRevision));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

/**
 * Every request of the context that leaves `origin` (data: and blob: URLs stay on the device).
 * Service workers' own fetches are requests of the context too.
 */
export function watchForeignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  });
  return foreign;
}

/** Content-Security-Policy violations and uncaught errors of every page opened in the context. */
export async function watchPageFaults(context: BrowserContext): Promise<string[]> {
  const faults: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    faults.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation?: (text: string) => void }).__reportPolicyViolation;
      report?.(`CSP ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  const watch = (page: Page) => {
    page.on('pageerror', (error) => faults.push(`error: ${error.message}`));
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) faults.push(`console: ${message.text()}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return faults;
}

export interface ServiceWorkerInfo {
  readonly active: string | null;
  readonly waiting: boolean;
  readonly controlled: boolean;
}

export async function serviceWorkerInfo(page: Page): Promise<ServiceWorkerInfo> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: Boolean(registration?.waiting),
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/** Waits until the service worker is active, then reloads so that it controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(async () => (await serviceWorkerInfo(page)).active).toBe('activated');
  await page.reload();
  await expect.poll(async () => (await serviceWorkerInfo(page)).controlled).toBe(true);
}

/** What the browser does on its own now and then: asks the server whether the service worker changed. */
export async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

/** The build marker that {@link StaticServer.publishNewVersion} writes, or null for the first build. */
export function buildMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="zuntra-build"]')?.getAttribute('content') ?? null);
}

/** The new-version offer. */
export class UpdateOffer {
  constructor(readonly page: Page) {}

  get message(): Locator {
    return this.page.getByText('Hay una nueva versión', { exact: true });
  }

  get button(): Locator {
    return this.page.getByRole('button', { name: 'Actualizar', exact: true });
  }
}

/** The page a tab shows while another tab holds the app. */
export class TabGatePage {
  constructor(readonly page: Page) {}

  get openElsewhere(): Locator {
    return this.page.getByRole('heading', { name: 'Zuntra ya está abierta en otra pestaña' });
  }

  get movedAway(): Locator {
    return this.page.getByRole('heading', { name: 'Zuntra se abrió en otra pestaña' });
  }

  get useHere(): Locator {
    return this.page.getByRole('button', { name: 'Usar aquí', exact: true });
  }
}
