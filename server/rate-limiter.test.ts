// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rateKey } from './client-address';
import { RateLimiter } from './rate-limiter';

describe('RateLimiter', () => {
  it('keeps at most maxKeys keys however many addresses appear, forgetting the longest idle', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now, 1000);
    for (let i = 0; i < 50_000; i++) {
      // The clock moves 1 ms per hit, so all 50,000 hits lie inside the 60,000 ms window. None
      // expires, and only the cap of 1000 keys can hold the size down.
      now++;
      limiter.hitNow(`key-${i}`);
    }
    expect(limiter.size).toBe(1000);
    // a key hit recently is still counted
    expect(limiter.hitNow('key-49999')).toBe(0);
    // The loop hit this key at 50,000 and the line above hit it again, which fills the limit of 2.
    // This third hit waits 50,000 + 60,000 - 50,000 = 60,000 ms.
    expect(limiter.hitNow('key-49999')).toBeGreaterThan(0);
  });

  it('forgets keys whose hits left the window when swept', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 60_000, () => now);
    limiter.hitNow('a');
    now = 30_000;
    limiter.hitNow('b');
    // The window now starts at 1, so the hit of `a` at 0 is outside it and that of `b` at 30,000
    // is inside.
    now = 60_001;
    limiter.sweep();
    expect(limiter.size).toBe(1);
  });
});

describe('rateKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:0:1.2.3.4', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(rateKey(address)).toBe(key);
  });
});
