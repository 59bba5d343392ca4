// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizePrefix } from './app';
import { serverOptionsFrom } from './settings';

describe('serverOptionsFrom', () => {
  it('gives the defaults for an empty environment', () => {
    expect(serverOptionsFrom({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: join('data', 'feedback.db'),
      distDir: './dist',
      apiPrefix: '/api',
      feedbackEnabled: true,
      feedbackRateLimit: 10,
      retentionDays: 365,
      trustProxy: false,
    });
  });

  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{ DATA_DIR: '/srv/mivora' }, { dbPath: '/srv/mivora/feedback.db' }],
    [{ DATA_DIR: '/srv/mivora', DB_PATH: '/tmp/x.db' }, { dbPath: '/tmp/x.db' }],
    [{ PORT: '0' }, { port: 0 }],
    [{ FEEDBACK_ENABLED: 'false' }, { feedbackEnabled: false }],
    [{ FEEDBACK_ENABLED: '0' }, { feedbackEnabled: false }],
    [{ FEEDBACK_ENABLED: 'YES' }, { feedbackEnabled: true }],
    [{ FEEDBACK_RATE_LIMIT: '0' }, { feedbackRateLimit: 0 }],
    [{ API_PREFIX: '' }, { apiPrefix: '' }],
    [{ LOG_LEVEL: 'silent' }, { logger: false }],
    [{ HOST: '  ' }, { host: '127.0.0.1' }],
  ])('reads %j', (env, expected) => {
    expect(serverOptionsFrom(env)).toMatchObject(expected);
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '65536' },
    { PORT: '-1' },
    { FEEDBACK_RATE_LIMIT: '2.5' },
    { FEEDBACK_ENABLED: 'maybe' },
    { RETENTION_DAYS: 'forever' },
  ])('refuses %j with a message naming the setting', (env) => {
    const name = Object.keys(env)[0]!;
    expect(() => serverOptionsFrom(env)).toThrow(name);
  });

  it.each([
    ['/api', '/api'],
    ['api', '/api'],
    ['/api/', '/api'],
    ['/', ''],
    ['', ''],
    ['/v2/api//', '/v2/api'],
  ])('normalises the API prefix %j to %j', (input, want) => {
    expect(normalizePrefix(input)).toBe(want);
  });
});
