import { join } from 'node:path';
import { defaultServerOptions, type ServerOptions } from './app';

export type Env = Record<string, string | undefined>;

export class SettingError extends Error {}

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingError(`${name} must be true or false, not "${v}"`);
}

/** Where the feedback database lives: DB_PATH, else DATA_DIR/feedback.db. */
export function dbPathFrom(env: Env): string {
  return value(env, 'DB_PATH') ?? join(value(env, 'DATA_DIR') ?? './data', 'feedback.db');
}

/** The service's settings from the environment; a malformed value is an error, not a default. */
export function serverOptionsFrom(env: Env): Partial<ServerOptions> {
  const d = defaultServerOptions;
  return {
    host: value(env, 'HOST') ?? d.host,
    port: integer(env, 'PORT', d.port, 0, 65535),
    dbPath: dbPathFrom(env),
    distDir: value(env, 'DIST_DIR') ?? d.distDir,
    apiPrefix: env['API_PREFIX'] === undefined ? d.apiPrefix : env['API_PREFIX'].trim(),
    feedbackEnabled: flag(env, 'FEEDBACK_ENABLED', d.feedbackEnabled),
    feedbackRateLimit: integer(env, 'FEEDBACK_RATE_LIMIT', d.feedbackRateLimit, 0, 1_000_000),
    retentionDays: integer(env, 'RETENTION_DAYS', d.retentionDays, 0, 100_000),
    trustProxy: flag(env, 'TRUST_PROXY', d.trustProxy),
    appOrigins:
      env['APP_ORIGINS'] === undefined
        ? d.appOrigins
        : env['APP_ORIGINS']
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    logger: value(env, 'LOG_LEVEL') === 'silent' ? false : { level: value(env, 'LOG_LEVEL') ?? 'info' },
  };
}
