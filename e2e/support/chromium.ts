// Finds the Chromium the journeys drive. Nothing is downloaded: a system package or an
// explicit CHROMIUM_PATH is used, and on a root CI machine the Debian package is installed.
import { execFileSync, execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function findChromium(): string | null {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) {
    if (!isExecutable(explicit)) throw new Error(`CHROMIUM_PATH=${explicit} is not executable`);
    return explicit;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

const EMOJI_FONT = 'fonts-noto-color-emoji';

function hasEmojiFont(): boolean {
  try {
    return /emoji/i.test(
      execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
    );
  } catch {
    return false;
  }
}

/**
 * Screens show emoji (the comment bar's row, captions); without a colour emoji font Chromium
 * draws empty boxes in the screenshots. Installed as root when missing; otherwise only said.
 */
function ensureEmojiFont(): void {
  if (hasEmojiFont()) return;
  if (!canInstallWithApt()) {
    console.log(
      `ℹ️  No emoji font: screenshots draw emoji as boxes (apt-get install ${EMOJI_FONT}).`,
    );
    return;
  }
  try {
    execSync(
      `apt-get install -y ${EMOJI_FONT} || (apt-get update && apt-get install -y ${EMOJI_FONT})`,
      {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
  } catch {
    console.log(`⚠️  Could not install ${EMOJI_FONT}; emoji show as boxes in screenshots.`);
  }
}

/** The Chromium executable, installing the Debian package as root when none is present. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) {
    ensureEmojiFont();
    return found;
  }
  if (canInstallWithApt()) {
    console.log('No Chromium found; installing the Debian package (apt-get install -y chromium)…');
    execSync(`apt-get update && apt-get install -y chromium ${EMOJI_FONT}`, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the journeys. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
}

export function chromiumVersion(executable: string): string {
  try {
    return execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown version';
  }
}
