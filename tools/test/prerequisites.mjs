// Runs first in `npm test`: the machine packages the tests need. As root with apt-get it installs
// what is missing; otherwise it stops at once and names the command to run. No suite is skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/**
 * `command -v` is a shell builtin, hence the `sh`; the name goes in unquoted, so pass plain
 * command names.
 */
function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * A set CHROMIUM_PATH decides alone: if nothing exists there, the answer is false even with a
 * Chromium on the PATH.
 */
function hasChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured);
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath);
}

/**
 * Without fc-list the fonts count as missing; running it anyway would throw.
 */
function hasCjkFonts() {
  if (!onPath('fc-list')) return false;
  return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
}

/**
 * PG_BIN, when set, replaces the search, which looks one folder per version deep:
 * /usr/lib/postgresql/16/bin/initdb would count.
 */
function hasPostgres() {
  if (process.env.PG_BIN) return existsSync(`${process.env.PG_BIN}/initdb`);
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
}

const needs = [
  { what: 'Chromium', have: hasChromium, packages: ['chromium'] },
  { what: 'the CJK fonts', have: hasCjkFonts, packages: ['fonts-noto-cjk'] },
  { what: 'PostgreSQL', have: hasPostgres, packages: ['postgresql'] },
];

const missing = needs.filter((n) => !n.have());
if (missing.length > 0) {
  const packages = missing.flatMap((n) => n.packages);
  const command = `apt-get update && apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  // Windows has no getuid; the call then gives undefined, so root is false.
  const root = process.getuid?.() === 0;
  if (!root || !onPath('apt-get')) {
    console.error(
      `The tests need ${missing.map((n) => n.what).join(', ')}. Install with:\n  sudo ${command}`,
    );
    console.error(
      '(or set CHROMIUM_PATH to a Chromium elsewhere, PG_BIN to a folder with initdb and pg_ctl)',
    );
    process.exit(1);
  }
  console.log(`installing ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A failing apt-get makes execFileSync throw, which ends the script with a non-zero status.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  // The probes run again because apt-get can succeed and a probe still fail, as when CHROMIUM_PATH
  // names no existing file.
  const still = missing.filter((n) => !n.have());
  if (still.length > 0) {
    console.error(`Still missing after the install: ${still.map((n) => n.what).join(', ')}`);
    process.exit(1);
  }
}
