import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { runnerImport, type Plugin } from 'vite';
import type * as SeedScheme from './src/config/seed_scheme';
import type * as FirstFrame from './src/first_frame';
import { E2E_OUT_DIR } from './scripts/e2e_build.mjs';

/**
 * The app's Content-Security-Policy: nothing leaves the device, only this origin and no inline script.
 * MUI's emotion injects <style> tags (hence 'unsafe-inline' for styles only); 'wasm-unsafe-eval' lets
 * the SQLite and ZXing engines compile.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The header's policy adds what a `<meta>` tag cannot carry: no page of another site (nor of this
 * one) may show the app in a frame, where taps could be lured onto its buttons. Chrome ignores the
 * directive in a tag, with a console error, so the tag keeps the policy without it.
 */
const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

const CSP_META = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/**
 * A static host's header file (Netlify and Cloudflare Pages read `_headers` at the site's root):
 * the policy for every path, the workers' scripts included.
 */
export const HEADERS_FILE = `/*\n  Content-Security-Policy: ${HEADER_POLICY}\n`;

/**
 * Fills in the policy wherever a page carries `<meta http-equiv="Content-Security-Policy"
 * content="%CONTENT_SECURITY_POLICY%" />` (the app, and the harness pages that test under its
 * limits). The dev server alone drops the tag: its React-refresh preamble is an inline script, which
 * the policy rightly refuses.
 *
 * The tag does not reach the workers: a worker loaded from a URL takes its policy from the response
 * headers of its script only. So the build also writes `_headers`, and the preview server (`npm
 * start`, the tests, the benchmarks) sends the policy as a header with every response.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'zuntra-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { server }) =>
        server ? html.replace(CSP_META, '') : html.replaceAll('%CONTENT_SECURITY_POLICY%', CONTENT_SECURITY_POLICY),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: HEADERS_FILE });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', HEADER_POLICY);
        next();
      });
    },
  };
}

const COLOR_SCHEME_MODULE = 'virtual:zuntra-color-scheme';

/**
 * The Material colour scheme, generated from the seed once per build by src/config/seed_scheme.ts
 * and handed to the app as the finished colours (the module `virtual:zuntra-color-scheme`), so the
 * colour library never ships. That library's build has extensionless imports that Node cannot load:
 * it runs through Vite's module runner, which resolves them.
 */
function colorScheme(): Plugin {
  const resolvedId = `\0${COLOR_SCHEME_MODULE}`;
  let root = process.cwd();
  let source: Promise<string> | undefined;
  return {
    name: 'zuntra-color-scheme',
    configResolved: (config) => {
      root = config.root;
    },
    resolveId: (id) => (id === COLOR_SCHEME_MODULE ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      source ??= runnerImport<typeof SeedScheme>('/src/config/seed_scheme.ts', {
        root,
        logLevel: 'error',
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      }).then(
        ({ module }) =>
          `export const SEED_COLOR = ${JSON.stringify(module.SEED_COLOR)};\nexport const scheme = ${JSON.stringify(module.seedScheme())};\n`,
      );
      return source;
    },
  };
}

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * The checkout's first frame, rendered in Node by src/first_frame.tsx into the root of the built
 * index.html, with emotion's rules for it in the head: the first visit paints from the HTML and its
 * style sheet alone, before any script has arrived. The root stays inert (no click lands on a button
 * that no script answers yet, and no reader finds it twice) until the app draws over it. It runs
 * through Vite's module runner, with the colour scheme's module, as the app is built.
 */
function firstFrameShell(): Plugin {
  let root = process.cwd();
  let frame: Promise<FirstFrame.FirstFrame> | undefined;
  return {
    name: 'zuntra-first-frame-shell',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path }) {
        if (path !== '/index.html') return html;
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} to draw the first frame into`);
        frame ??= runnerImport<typeof FirstFrame>('/src/first_frame.tsx', {
          root,
          logLevel: 'error',
          plugins: [colorScheme()],
          // JSX as the app's own build compiles it (the automatic runtime).
          oxc: { jsx: { runtime: 'automatic' } },
        }).then(({ module }) => module.renderFirstFrame());
        const { html: shell, style } = await frame;
        return html.replace('</head>', `${style}</head>`).replace(EMPTY_ROOT, `<div id="root" inert>${shell}</div>`);
      },
    },
  };
}

/**
 * `--mode e2e` builds also hold the end-to-end harness pages (e2e/harness/), beside the app itself,
 * and are written to (and previewed from) their own folder.
 */
function e2eHarnessPages(pages: Record<string, string>): Plugin {
  return {
    name: 'zuntra-e2e-harness-pages',
    config: (_config, { mode }) =>
      mode === 'e2e' ? { build: { outDir: E2E_OUT_DIR, rolldownOptions: { input: { main: 'index.html', ...pages } } } } : undefined,
  };
}

export default defineConfig({
  plugins: [
    react(),
    colorScheme(),
    contentSecurityPolicy(),
    firstFrameShell(),
    e2eHarnessPages({
      scanner: 'e2e/harness/scanner.html',
      seed: 'e2e/harness/seed.html',
      checkout: 'e2e/harness/checkout.html',
      workers: 'e2e/harness/workers.html',
    }),
    VitePWA({
      // A new version waits until the user agrees to it (src/platform/app_update.ts registers it).
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already precaches the icons; listing them twice would only repeat entries.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Zuntra',
        short_name: 'Zuntra',
        description: 'Caja registradora para comercios pequeños, sin conexión',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#009688',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs offline, the SQLite and barcode wasm engines and the fonts included.
        // Only the woff2 fonts: every browser that runs the app takes them before the woff beside them.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg}'],
        // The SQLite engine's proxy worker serves only its "opfs" VFS, which the app turns off.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Only app routes fall back to the shell; a file the build does not hold stays a 404.
        navigateFallbackDenylist: [/\.[a-z0-9]+$/i],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  // The SQLite engine ships its own worker and wasm; pre-bundling would break its relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
