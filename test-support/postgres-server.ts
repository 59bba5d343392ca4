// Vitest global set-up: a real PostgreSQL server for the storage tests, run as an unprivileged
// user on a temporary data folder and a free loopback port, stopped when the run ends.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Adds the key to Vitest's own types, so that `inject('postgresUrl')` is known to be a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

const installCommand = 'apt-get install -y postgresql';

/**
 * Returns the folder holding `pg_ctl`, or null. A `PG_BIN` that is set decides alone: if `pg_ctl`
 * isn't in it, the other places are not tried.
 */
function findBinaries(): string | null {
  const configured = process.env.PG_BIN;
  if (configured) return existsSync(join(configured, 'pg_ctl')) ? configured : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Compared as numbers so that the newest version comes first: 16 goes before 9, which a text
    // sort would reverse.
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'pg_ctl'))) return dir;
  } catch {
    // no pg_config either
  }
  return null;
}

/**
 * `getuid` does not exist on Windows, where this is false.
 */
const isRoot = () => process.getuid?.() === 0;

/**
 * Only root tries to install the server; other users get the error with the command to run.
 * Success is judged by searching again, not by the exit status of `apt-get`.
 */
function binaries(): string {
  const found = findBinaries();
  if (found) return found;
  if (isRoot()) {
    console.error(`PostgreSQL is missing: ${installCommand}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const args = ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'];
    let r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // An install can fail because the package lists are absent or stale, so they are refreshed
    // before the one retry.
    if (r.status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    }
    const again = findBinaries();
    if (again) return again;
  }
  throw new Error(
    `The storage tests need a PostgreSQL server and none is installed. Run: sudo ${installCommand} ` +
      '(or set PG_BIN to the folder holding pg_ctl)',
  );
}

/** The user the server runs as: never root, which PostgreSQL refuses anyway. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    // `id` fails for an unknown user, which leads to the branch that creates it.
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
    return { uid: id('-u'), gid: id('-g') };
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

// Typed by what it uses: importing vitest/node's types would bring Vite's globals into every file.
export default async function setup(project: { provide(key: 'postgresUrl', value: string): void }) {
  const bin = binaries();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'mivora-pg-'));
  // `mkdtempSync` makes a folder only its owner can enter, so the server's user must own it to put
  // its data, log and socket there.
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    // A tool that could not be started has a null status and no output; its reason is then in
    // `r.error`.
    const r = spawnSync(join(bin, tool), args, { encoding: 'utf8', ...(user ?? {}), cwd: dir });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  // `trust` asks for no password, which is why the address provided below has none. `--no-sync`
  // skips flushing to disk, which is acceptable for data deleted at the end of the run.
  run('initdb', ['-D', data, '-U', 'mivora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  let port = 0;
  // Another process can take the port between `freePort` closing it and the server binding it, so
  // each attempt picks a new one. The third failure is thrown.
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
        'start',
      ]);
      break;
    } catch (err) {
      if (attempt >= 2) throw err;
    }
  }
  project.provide('postgresUrl', `postgres://mivora@127.0.0.1:${port}/postgres`);
  // Vitest calls the returned function after the run. The folder is removed even when stopping
  // fails, and that error still surfaces.
  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
