// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizePrefix } from './app';
import { serverOptionsFrom } from './settings';

// Checks how environment variables become server options, in three tables: values that are read,
// values that are refused, and API prefixes in normal form. Rows name just the settings they are
// about, since toMatchObject ignores the other options in the result.
describe('serverOptionsFrom', () => {
  it('gives the defaults for an empty environment', () => {
    // With nothing set, the lookups fall back to defaultServerOptions. The timeout makes a round
    // trip: its default is divided by 1000 to serve as a fallback in seconds, then multiplied
    // again, giving 10_000 ms. dbPath is built with join because the separator depends on the
    // platform.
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
      databaseUrl: undefined,
      shutdownTimeoutMs: 10_000,
      configRateLimit: 300,
    });
  });

  // Blank values mostly mean "use the default": HOST of two spaces trims to nothing and gives
  // 127.0.0.1. API_PREFIX differs, as an empty string there is kept as an empty prefix. It is also
  // returned trimmed but not normalised, so 'service/' keeps its slash. '/assets-api' passes
  // because the first segment is compared whole with 'assets'.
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
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }, { trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'] }],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: ['loopback'] }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/mivora' }, { databaseUrl: 'postgres://u:p@db:5432/mivora' }],
    [{ SHUTDOWN_TIMEOUT: '3' }, { shutdownTimeoutMs: 3000 }],
    [{ CONFIG_RATE_LIMIT: '0' }, { configRateLimit: 0 }],
    [
      { FEEDBACK_MAX_ROWS: '500', FEEDBACK_MAX_BYTES: '0' },
      { maxFeedbackRows: 500, maxFeedbackBytes: 0 },
    ],
    [
      {
        VITE_SERVICE_BASE_URL: 'https://api.example.com/api',
        VITE_PRIVACY_POLICY_URL: 'https://docs.example.com/p.html',
      },
      { serviceUrl: 'https://api.example.com/api', documentUrls: ['https://docs.example.com/p.html'] },
    ],
    [{ VITE_SERVICE_BASE_URL: '/api' }, { serviceUrl: undefined }],
    [
      {
        APP_ORIGINS:
          'https://app.example.com:8443, capacitor://localhost,http://[::1]:5173,https://my_host.lan',
      },
      {
        appOrigins: [
          'https://app.example.com:8443',
          'capacitor://localhost',
          'http://[::1]:5173',
          'https://my_host.lan',
        ],
      },
    ],
    [{ APP_ORIGINS: '' }, { appOrigins: ['https://localhost', 'capacitor://localhost'] }],
    [{ APP_ORIGINS: ' none ' }, { appOrigins: [] }],
    [{ API_PREFIX: 'service/' }, { apiPrefix: 'service/' }],
    [{ API_PREFIX: '/assets-api' }, { apiPrefix: '/assets-api' }],
    [{ LOG_LEVEL: 'warn' }, { logger: { level: 'warn' } }],
  ])('reads %j', (env, expected) => {
    expect(serverOptionsFrom(env)).toMatchObject(expected);
  });

  // Several rows sit just past a limit: port 65536 against 65535, a /33 range against 32 bits for
  // IPv4, 99 hops against 20. An origin with :443 or :80 fails because URL.origin drops a default
  // port, so the text no longer equals itself; :99999 makes the URL constructor throw.
  it.each([
    { PORT: 'eighty' },
    { PORT: '65536' },
    { PORT: '-1' },
    { FEEDBACK_RATE_LIMIT: '2.5' },
    { FEEDBACK_ENABLED: 'maybe' },
    { RETENTION_DAYS: 'forever' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: '10.0.0.300' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '99' },
    { DATABASE_URL: 'mysql://db/x' },
    { SHUTDOWN_TIMEOUT: '0' },
    { VITE_SERVICE_BASE_URL: 'javascript:alert(1)' },
    { VITE_SERVICE_BASE_URL: '//api.example.com/api' },
    { APP_ORIGINS: '*' },
    { APP_ORIGINS: 'https://localhost, https://app.example.com/' },
    { APP_ORIGINS: "https://app.example.com; script-src 'unsafe-inline'" },
    { APP_ORIGINS: 'https://App.Example.com' },
    { APP_ORIGINS: 'app.example.com' },
    { APP_ORIGINS: 'https://app.example.com:443' },
    { APP_ORIGINS: 'http://localhost:80' },
    { APP_ORIGINS: 'https://app.example.com:99999' },
    { API_PREFIX: '/settings' },
    { API_PREFIX: '/docs' },
    { API_PREFIX: 'assets/v2' },
    { API_PREFIX: '/a b' },
    { API_PREFIX: '/x/../docs' },
    { LOG_LEVEL: 'verbose' },
  ])('refuses %j with a message naming the setting', (env) => {
    // Each row holds exactly one setting, so its first key is the name the message must contain.
    const name = Object.keys(env)[0]!;
    expect(() => serverOptionsFrom(env)).toThrow(name);
  });

  // Leading slash added, trailing slashes dropped, and the root becomes the empty string, so a
  // route can be appended to the result directly.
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
