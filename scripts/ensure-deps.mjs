// Installs what a fresh clone is missing: the npm packages (from the lock file) and,
// with --browser, a Chromium for the end-to-end tests and the sqlite3 program that checks exported
// backups (Debian's packages when run as root).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages…');
  run('npm ci --no-audit --no-fund');
}

/** Installs a Debian package as root, or says how to and stops. */
function aptInstall(pkg, missing) {
  if (process.getuid?.() !== 0) {
    console.error(`${missing} Install it (for instance \`sudo apt-get install ${pkg}\`).`);
    process.exit(1);
  }
  console.log(`${missing} Installing Debian's ${pkg}…`);
  try {
    run(`apt-get install -y ${pkg}`);
  } catch {
    run(`apt-get update && apt-get install -y ${pkg}`);
  }
}

if (process.argv.includes('--browser')) {
  if (!findChromium()) aptInstall('chromium', 'No Chromium found (CHROMIUM_PATH names one elsewhere).');
  if (spawnSync('sqlite3', ['--version']).status !== 0) aptInstall('sqlite3', 'The sqlite3 program is missing.');
}
