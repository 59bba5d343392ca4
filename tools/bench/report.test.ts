/*
 * Feeds hand-made browser samples and load rounds to makeRows and checks the numbers in the rows
 * that come back. The samples are small enough to work out each expected median by hand. No
 * browser or service runs, so a failure points at the row building or the summarising beneath it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserResults } from './browser';
import type { LoadRound } from './feedback';
import { makeRows } from './report';

const pair = (app: number[], limit: number[]) => ({ app, limit });

function results(): BrowserResults {
  return {
    avatarOnScreen: pair([300, 320, 310], [280, 290, 285]),
    ready: pair([500, 520, 510], [300, 310, 305]),
    readyPhone: pair([900, 950], [1600, 1650]),
    jsBeforeReady: {
      files: [
        {
          path: '/assets/index.js',
          bytes: 40_000,
          wire: 35_635,
          encoding: 'br',
          gzip: 14_000,
          brotli: 12_000,
        },
      ],
      wire: 35_635,
      bytes: 40_000,
      gzip: 14_000,
      brotli: 12_000,
    },
    heap: [3.1 * 2 ** 20, 3 * 2 ** 20, 2.9 * 2 ** 20],
    colourTap: pair([40, 42], [28, 30]),
    tapToClick: { colour: [], bare: [], part: [], save: [], partOneX: [], saveOneX: [] },
    partTap: pair([60, 62], [50, 52]),
    oneX: {
      avatarOnScreen: pair([200], [170]),
      ready: pair([300], [160]),
      partTap: pair([35], [20]),
      save: pair([20], [18]),
    },
    save: { app: [40], limit: [70], appPngBytes: [], limitPngBytes: [], side: 1082 },
    catalogue: {
      app: [190],
      limit: [45],
      entries: 100_000,
      bytes: 3_400_000,
      aesInPieces: [30],
      module: true,
    },
    throttleCheck: 4,
  };
}

/**
 * Fields the rows do not read; the two rounds below differ in route and rate.
 */
const round = { round: 1, ok: 1, non2xx: 0, errors: 0, timeouts: 0, latencyP50: 1 };
const load: LoadRound[] = [
  { ...round, route: 'feedback', rate: 6000 },
  { ...round, route: 'empty', rate: 10_000 },
];

describe('bench rows', () => {
  it('give every figure, fixed limits included, its own and its limit medians in the JSON', () => {
    // JSON.stringify writes NaN and infinities as null, so the trip through text makes a missing
    // median fail the isFinite checks below instead of passing as a number.
    const rows = JSON.parse(JSON.stringify(makeRows(results(), load))) as ReturnType<typeof makeRows>;
    for (const row of rows) {
      expect(Number.isFinite(row.app.median), row.figure).toBe(true);
      expect(Number.isFinite(row.limitSamples.median), row.figure).toBe(true);
    }
    const byName = new Map(rows.map((r) => [r.figure, r]));
    const js = byName.get('JS before ready, on the wire')!;
    // 35,635 wire bytes / 1024 = 34.8 KB; the 40,000 built bytes must not be the ones counted.
    expect(js.app.median).toBeCloseTo(34.8, 1);
    expect(js.limitSamples.median).toBe(100);
    expect(js.ratio).toBeCloseTo(js.app.median / js.limitSamples.median, 6);
    const heap = byName.get('heap after load')!;
    expect(heap.app.median).toBeCloseTo(3, 6);
    expect(heap.limitSamples.median).toBe(4);
    // The middle samples are 510 and 305, whatever order they were taken in.
    expect(byName.get('ready')!.ratio).toBeCloseTo(510 / 305, 6);
  });
});
