/*
 * Passes small environments straight to `addressProblems`, so the variables of the machine running
 * the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { addressProblems } from './build-settings';

describe('the build address settings', () => {
  it.each([
    ['an https address', { VITE_SERVICE_BASE_URL: 'https://api.example.com/api' }, []],
    ['a path on the app origin', { VITE_SERVICE_BASE_URL: '/svc', VITE_PRIVACY_POLICY_URL: '/p.html' }, []],
    ['nothing set', {}, []],
    [
      'another scheme',
      { VITE_SERVICE_BASE_URL: 'ftp://files.example.com' },
      [
        'VITE_SERVICE_BASE_URL must be an http(s) address or a path on the app\'s origin, not "ftp://files.example.com"',
      ],
    ],
    [
      'another host without a scheme',
      { VITE_USER_AGREEMENT_URL: '//docs.example.com/a.html' },
      [
        'VITE_USER_AGREEMENT_URL must be an http(s) address or a path on the app\'s origin, not "//docs.example.com/a.html"',
      ],
    ],
  ])('%s', (_, env, problems) => {
    // Whole messages are compared, so the setting's name and the refused value must both appear.
    // `//docs.example.com` starts with a slash yet names another host, so it does not count as a
    // path.
    expect(addressProblems(env)).toEqual(problems);
  });
});
