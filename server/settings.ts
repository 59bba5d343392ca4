import { isIP } from 'node:net';
import { join } from 'node:path';
import { httpAddress, isPathOnOrigin } from '../src/protocol/addresses';
import { defaultServerOptions, normalizePrefix, type ServerOptions, type TrustProxy } from './app';
import { isPostgresUrl } from './storage/open';

export type Env = Record<string, string | undefined>;

/**
 * Its own class lets a caller tell a bad setting from other failures with `instanceof`.
 */
export class SettingError extends Error {}

/**
 * Trims first, so a variable holding just spaces counts as unset and the caller's fallback
 * applies.
 */
function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/**
 * Both bounds are inclusive. They apply to the variable's text alone; the fallback is returned
 * unchecked.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  // The digits test comes first because `Number` would also take forms such as `1e3`, `0x10` or
  // `2.5`. A minus sign fails it too, so -1 is refused even before the range is looked at.
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

/**
 * Case does not matter, so `YES` is true. A word in neither list is an error and does not count as
 * false.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingError(`${name} must be true or false, not "${v}"`);
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (proxyNames.includes(entry) || isIP(entry) !== 0) return true;
  const m = /^(.+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const family = isIP(m[1]!);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: false, a hop count, or the proxies' addresses (IP, CIDR range, or loopback,
 * linklocal, uniquelocal). "true" would let every client choose its address by sending
 * X-Forwarded-For, so it is refused.
 */
function trustProxy(env: Env): TrustProxy {
  const v = value(env, 'TRUST_PROXY');
  // `0` is caught here and gives false, so the hop count branch below returns 1 to 20.
  if (v === undefined || ['false', 'no', 'off', '0'].includes(v.toLowerCase())) return false;
  if (/^\d+$/.test(v)) {
    if (Number(v) > 20) throw new SettingError(`TRUST_PROXY must be a hop count from 0 to 20, not "${v}"`);
    return Number(v);
  }
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  // One bad entry refuses the whole list. A value made of commas alone leaves no entries and is
  // refused as well.
  const bad = entries.find((e) => !proxyEntry(e));
  if (bad !== undefined || entries.length === 0) {
    throw new SettingError(
      `TRUST_PROXY must be a hop count (e.g. 1) or a list of proxy addresses (e.g. 10.0.0.5,10.1.0.0/16), not "${v}"` +
        (['true', 'yes', 'on'].includes(v.toLowerCase())
          ? ': trusting every sender would let any client choose its address'
          : ''),
    );
  }
  return entries;
}

/** An absolute http(s) address, or a path on this origin (nothing to allow). */
function address(env: Env, name: string): string | undefined {
  const v = value(env, name);
  if (v === undefined || isPathOnOrigin(v)) return undefined;
  const url = httpAddress(v);
  if (url) return url.toString();
  throw new SettingError(`${name} must be an http(s) address or a path, not "${v}"`);
}

// scheme://host[:port], as a browser sends it in Origin: no path, no slash at the end.
const originPattern =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** As the browser writes it: for http(s), no default port and a port that exists. */
function isOrigin(o: string): boolean {
  if (!originPattern.test(o)) return false;
  if (!/^https?:/.test(o)) return true;
  try {
    return new URL(o).origin === o;
  } catch {
    return false;
  }
}

/**
 * APP_ORIGINS: the origins that may call the API and frame the documents. Each goes into CORS
 * answers and the CSP as it is, so a wildcard, a path or a stray character is refused here
 * rather than opening the service to every site or shutting the app out.
 */
function appOrigins(env: Env, fallback: string[]): string[] {
  // Empty, as every other setting: the default (a blank line in an env file must not shut the app out).
  const v = value(env, 'APP_ORIGINS');
  if (v === undefined) return fallback;
  if (v.toLowerCase() === 'none') return [];
  const origins = v
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const bad = origins.find((o) => !isOrigin(o));
  if (bad !== undefined) {
    throw new SettingError(
      `APP_ORIGINS must list origins as the browser sends them: scheme://host[:port] in lower case, without a default port, a path or a slash at the end (e.g. https://localhost,capacitor://localhost), not "${bad}"`,
    );
  }
  return origins;
}

// The service's own folders and the app's screens: an API under one of them would take its
// caching and its files, or answer a reload of a screen with "not found".
const servedFolders = ['assets', 'docs', 'icons', 'settings'];

function apiPrefix(env: Env, fallback: string): string {
  const v = env['API_PREFIX'];
  if (v === undefined) return fallback;
  const prefix = normalizePrefix(v);
  const segments = prefix.split('/').slice(1);
  const first = segments[0];
  if (!/^(?:\/[A-Za-z0-9._~-]+)*$/.test(prefix) || segments.some((s) => s === '.' || s === '..')) {
    throw new SettingError(`API_PREFIX must be a path such as /api (letters, digits, . _ ~ -), not "${v}"`);
  }
  if (first !== undefined && servedFolders.includes(first)) {
    throw new SettingError(`API_PREFIX must not be under the app's own /${first}, not "${v}"`);
  }
  return v.trim();
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const v = value(env, 'LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(v))
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${v}"`);
  return v;
}

function databaseUrl(env: Env): string | undefined {
  const v = value(env, 'DATABASE_URL');
  if (v === undefined) return undefined;
  // Unlike the other errors, this one leaves the value out, since a connection URL can carry a
  // password.
  if (!isPostgresUrl(v)) {
    throw new SettingError(
      'DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)',
    );
  }
  return v;
}

/** Where the feedback database lives: DB_PATH, else DATA_DIR/feedback.db. */
export function dbPathFrom(env: Env): string {
  return value(env, 'DB_PATH') ?? join(value(env, 'DATA_DIR') ?? './data', 'feedback.db');
}

/** The service's settings from the environment; a malformed value is an error, not a default. */
export function serverOptionsFrom(env: Env): Partial<ServerOptions> {
  const d = defaultServerOptions;
  const level = logLevel(env);
  return {
    host: value(env, 'HOST') ?? d.host,
    port: integer(env, 'PORT', d.port, 0, 65535),
    dbPath: dbPathFrom(env),
    databaseUrl: databaseUrl(env),
    distDir: value(env, 'DIST_DIR') ?? d.distDir,
    apiPrefix: apiPrefix(env, d.apiPrefix),
    feedbackEnabled: flag(env, 'FEEDBACK_ENABLED', d.feedbackEnabled),
    feedbackRateLimit: integer(env, 'FEEDBACK_RATE_LIMIT', d.feedbackRateLimit, 0, 1_000_000),
    retentionDays: integer(env, 'RETENTION_DAYS', d.retentionDays, 0, 100_000),
    configRateLimit: integer(env, 'CONFIG_RATE_LIMIT', d.configRateLimit, 0, 1_000_000),
    maxFeedbackRows: integer(env, 'FEEDBACK_MAX_ROWS', d.maxFeedbackRows, 0, 1_000_000_000),
    maxFeedbackBytes: integer(env, 'FEEDBACK_MAX_BYTES', d.maxFeedbackBytes, 0, 1e15),
    trustProxy: trustProxy(env),
    shutdownTimeoutMs: 1000 * integer(env, 'SHUTDOWN_TIMEOUT', d.shutdownTimeoutMs / 1000, 1, 3600),
    serviceUrl: address(env, 'VITE_SERVICE_BASE_URL'),
    documentUrls: [address(env, 'VITE_USER_AGREEMENT_URL'), address(env, 'VITE_PRIVACY_POLICY_URL')].filter(
      (u): u is string => u !== undefined,
    ),
    appOrigins: appOrigins(env, d.appOrigins),
    logger: level === 'silent' ? false : { level },
  };
}
