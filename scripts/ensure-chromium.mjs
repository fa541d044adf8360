// Makes sure the browser tests have a Chromium: when none is found and this machine can install
// Debian's package (root and apt-get), installs it; otherwise fails with a message saying how.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  const canInstall =
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (canInstall) {
    console.log("No Chromium found: installing Debian's chromium…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-noto-color-emoji']]) {
      const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (run.status !== 0) process.exit(run.status ?? 1);
    }
  }
  if (!findChromium()) {
    console.error(
      "No Chromium found. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary, then run the tests again.",
    );
    process.exit(1);
  }
}
