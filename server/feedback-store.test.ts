/*
 * Sets out what callers of `enqueue` rely on: entries queued in one turn share a commit, and share
 * its failure. Each test gets a fresh database file in its own temporary folder, so counts start
 * from zero.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FeedbackEntry, FeedbackStore } from './feedback-store';
import { tempDir } from './test-helpers';

const entry = (title: string): FeedbackEntry => ({
  time: 1,
  title,
  content: 'content of ten',
  nick: '',
  relation: '',
  packageName: 'p',
  clientAddress: '127.0.0.1',
});

describe('FeedbackStore.enqueue', () => {
  let dir: ReturnType<typeof tempDir>;
  let store: FeedbackStore;
  beforeEach(() => {
    dir = tempDir();
    store = FeedbackStore.open(join(dir.path, 'f.db'));
  });
  afterEach(() => {
    store.close();
    dir.remove();
  });

  it('commits the entries of one turn together, each answered with its own id', async () => {
    const ids = await Promise.all([
      store.enqueue(entry('a')),
      store.enqueue(entry('b')),
      store.enqueue(entry('c')),
    ]);
    expect(new Set(ids).size).toBe(3);
    expect(store.count()).toBe(3);
  });

  it('stores none of a batch that fails, and rejects every entry of it', async () => {
    // The cast gets a null title past the type checker. The valid entry queued beside it is
    // expected to be rejected too.
    const bad = { ...entry('x'), title: null } as unknown as FeedbackEntry;
    const results = await Promise.allSettled([store.enqueue(entry('a')), store.enqueue(bad)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.count()).toBe(0);
    expect(await store.enqueue(entry('later'))).toBeGreaterThan(0);
  });

  it('commits what is still waiting when it closes', () => {
    // Deliberately not awaited, so the entry is still waiting when close runs. The afterEach hook
    // closes this store again, so a second close must be harmless.
    void store.enqueue(entry('a'));
    store.close();
    const again = FeedbackStore.open(join(dir.path, 'f.db'));
    expect(again.count()).toBe(1);
    again.close();
  });
});
