// Installs what a fresh clone is missing: the npm packages (from the lock file) and,
// with --browser, a Chromium for the end-to-end tests (Debian's package when run as root).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages…');
  run('npm ci --no-audit --no-fund');
}

if (process.argv.includes('--browser') && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium…');
    try {
      run('apt-get install -y chromium');
    } catch {
      run('apt-get update && apt-get install -y chromium');
    }
  } else {
    console.error('No Chromium found. Install one (for instance `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
