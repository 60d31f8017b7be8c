import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../../scripts/chromium.mjs';

export interface RunningBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The browser's main process, leader of the process group of all its processes. */
  readonly pid: number;
}

/** Starts Chromium on a profile folder; Playwright makes it the leader of a process group of its own. */
export async function launchOnProfile(userDataDir: string, baseURL: string): Promise<RunningBrowser> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    baseURL,
    viewport: PHONE_VIEWPORT,
    args: [...CHROMIUM_ARGS],
  });
  const cdp = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const pid = processInfo.find((info) => info.type === 'browser')?.id;
  if (!pid) throw new Error('no browser process reported');
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(15_000);
  return { context, page, pid };
}

/** SIGKILL to every process of the browser at once: no unload, no flush, no goodbye. */
export async function killBrowser(running: RunningBrowser): Promise<void> {
  const closed = new Promise<void>((done) => running.context.once('close', () => done()));
  try {
    process.kill(-running.pid, 'SIGKILL');
  } catch {
    // already gone
  }
  await closed;
  // The process group is gone once no member answers any more; a loaded machine may take a few
  // seconds to reap every one of them.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    try {
      process.kill(-running.pid, 0);
    } catch {
      return;
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('the killed browser did not go away');
}
