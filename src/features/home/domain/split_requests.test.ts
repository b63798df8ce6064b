/*
 * Checks how stored texts are sorted into in-progress and done records, in one pass and in two.
 * The first group uses a helper that starts at index 0 with no limit; the second stops early and
 * passes the returned index and the same lists to a second call, as a caller does that shows a
 * first screenful before the rest.
 */
import { describe, expect, it } from 'vitest';
import { testRecordText } from '../../../core/storage/test_records';
import { splitRequestsInto, type SplitRequests } from './split_requests';

const record = (job: string, isDone = false) => testRecordText({ job, isDone });

/** Every entry split, in one go. */
function splitRequests(entries: readonly string[]): SplitRequests {
  const lists: SplitRequests = { now: [], done: [] };
  splitRequestsInto(entries, 0, lists);
  return lists;
}

describe('splitRequestsInto, all in one go', () => {
  it('gives two empty lists when nothing is stored', () => {
    expect(splitRequests([])).toEqual({ now: [], done: [] });
  });

  it('splits by "isDone" and keeps the stored order in each list', () => {
    const { now, done } = splitRequests([record('a'), record('b', true), record('c'), record('d', true), record('e')]);
    expect(now.map((r) => r.job)).toEqual(['a', 'c', 'e']);
    expect(done.map((r) => r.job)).toEqual(['b', 'd']);
  });

  // The number 0 and null are the telling cases: a mere truthiness test would file both under
  // `now` instead of skipping them.
  it.each([
    ['text that is no JSON', '{"job":"x",'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"{}"'],
    ['null', 'null'],
    ['an object without "isDone"', '{"job":"x"}'],
    ['"isDone" as text', '{"job":"x","isDone":"false"}'],
    ['"isDone" as a number', '{"job":"x","isDone":0}'],
    ['"isDone" null', '{"job":"x","isDone":null}'],
  ])('skips %s and keeps the records around it', (_name, bad) => {
    const { now, done } = splitRequests([record('first'), bad, record('last')]);
    expect(now.map((r) => r.job)).toEqual(['first', 'last']);
    expect(done).toEqual([]);
  });

  it('keeps a record whose other members are of the wrong type', () => {
    // Only "isDone" decides whether a record is kept, so code that reads the other members cannot
    // rely on their types.
    const { now } = splitRequests(['{"job":5,"day":null,"latlng":"x","isDone":false}']);
    expect(now).toEqual([{ job: 5, day: null, latlng: 'x', isDone: false }]);
  });
});

describe('splitRequestsInto, a screenful first', () => {
  const entries = [record('a', true), 'bad', record('b'), record('c', true), record('d'), record('e'), record('f', true)];

  it.each([1, 2, 3, 10])('stopping once %i in-progress records are found and going on later gives the same lists', (wanted) => {
    const lists: SplitRequests = { now: [], done: [] };
    const next = splitRequestsInto(entries, 0, lists, wanted);
    // The entries hold three in-progress records (b, d, e), so a limit of 10 is never reached and
    // the first call runs to the end; the second then adds nothing.
    expect(lists.now.length).toBe(Math.min(wanted, 3));
    expect(splitRequestsInto(entries, next, lists)).toBe(entries.length);
    expect(lists).toEqual(splitRequests(entries));
  });

  it('stops right after the entry that completes the first screen', () => {
    const lists: SplitRequests = { now: [], done: [] };
    // Index 0 goes to `done`, 1 is skipped and 2 (b) fills the quota, so the next index is 3 and c
    // is not yet decoded.
    expect(splitRequestsInto(entries, 0, lists, 1)).toBe(3);
    expect(lists.done.map((r) => r.job)).toEqual(['a']);
  });
});
