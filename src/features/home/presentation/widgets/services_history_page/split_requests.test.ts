/*
 * Pins how stored text entries are sorted into running and finished requests. Good entries are
 * built with the real encoder and bad ones are written by hand, so the tests cover both the stored
 * format and damage to it.
 */
import { describe, expect, it } from 'vitest';
import { encodeRecord } from '../../../../../core/storage/request_record';
import { splitRequests } from './split_requests';

/**
 * The job name is what tells the records apart in the expectations.
 */
const record = (job: string, isDone = false) =>
  encodeRecord({ time: '10', day: 'd', description: '', address: 'a', job, latlng: [35, 51.5], isDone });

describe('splitRequests', () => {
  it('gives two empty lists when nothing is stored', () => {
    expect(splitRequests(null)).toEqual({ now: [], done: [] });
    expect(splitRequests([])).toEqual({ now: [], done: [] });
  });

  it('splits by "isDone" and keeps the stored order in each list', () => {
    const { now, done } = splitRequests([record('a'), record('b', true), record('c'), record('d', true), record('e')]);
    expect(now.map((r) => r.job)).toEqual(['a', 'c', 'e']);
    expect(done.map((r) => r.job)).toEqual(['b', 'd']);
  });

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
    // The bad entry sits between two good ones, so a split that stopped at it would lose the last
    // record. The text "false" matters because it is truthy and would pass for done under a loose
    // check.
    const { now, done } = splitRequests([record('first'), bad, record('last')]);
    expect(now.map((r) => r.job)).toEqual(['first', 'last']);
    expect(done).toEqual([]);
  });

  it('keeps a record whose other members are of the wrong type', () => {
    const { now } = splitRequests(['{"job":5,"day":null,"latlng":"x","isDone":false}']);
    // The odd members come through unconverted, so code that reads a record can't rely on their
    // types.
    expect(now).toEqual([{ job: 5, day: null, latlng: 'x', isDone: false }]);
  });
});
