// Makes sure end-to-end tests have a browser: the system Chromium, never a downloaded one.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

if (findChromium()) process.exit(0);

/**
 * Windows has no process.getuid, so the type test comes first and gives false there.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = existsSync('/etc/debian_version');
// With CHROMIUM_PATH set, nothing is installed: the caller chose a browser, and the message below
// names that setting.
if (isRoot && isDebian && !process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: installing the Debian packages chromium and fonts-noto-core…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core', {
    stdio: 'inherit',
  });
  // Search again, as the install may have added a browser.
  if (findChromium()) process.exit(0);
}
console.error(
  'End-to-end tests need Chromium. Install it (Debian: sudo apt-get install chromium fonts-noto-core) ' +
    'or set CHROMIUM_PATH to the browser executable.',
);
process.exit(1);
