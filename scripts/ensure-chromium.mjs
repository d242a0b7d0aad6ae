// Makes sure Debian's Chromium is there for the browser checks: as root it
// installs the package (and the colour emoji font the screens use); otherwise
// it stops with what to do. Never downloads a browser of its own.
import { execFileSync } from 'node:child_process';

function has(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasEmojiFont() {
  try {
    return /Noto Color Emoji/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser'))
  missing.push('chromium');
if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');

if (missing.length > 0) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
  } else if (missing.includes('chromium')) {
    console.error(
      "The browser journeys need Debian's Chromium: run `sudo apt-get install chromium` " +
        '(or set CHROMIUM_PATH to a Chromium binary), then run the tests again.',
    );
    process.exit(1);
  } else {
    console.warn(
      'No colour emoji font (fonts-noto-color-emoji): screenshots show boxes for emoji.',
    );
  }
}
