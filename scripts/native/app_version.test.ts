/*
 * Pins down how a version text becomes a store code: exact codes for valid versions, strict growth
 * from release to release, and an error for what is refused.
 */
import { describe, expect, it } from 'vitest';
import { appVersion } from './app_version';

describe('appVersion', () => {
  it.each([
    ['0.1.0', 1_000],
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.999.999', 2_999_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s has the code %i and keeps its text as the name', (version, code) => {
    expect(appVersion(version)).toEqual({ name: version, code });
  });

  it('gives every later release a larger code', () => {
    const releases = ['0.0.1', '0.0.2', '0.0.10', '0.1.0', '0.1.999', '0.2.0', '0.10.0', '1.0.0', '1.0.1', '1.999.999', '2.0.0', '10.0.0'];
    const codes = releases.map((version) => appVersion(version).code);
    // Sorting a copy shows the codes never fall; the Set below shows none repeat. The sort is
    // numeric and includes 0.0.10 after 0.0.2, where text order would differ.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Covers both limits: 0.0.0 gives code 0, and 2101.0.0 gives 2,101,000,000.
  it.each(['1.0', '1', 'v1.0.0', '1.0.0-beta.1', '1.0.0+build.5', '01.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0', ''])('refuses %j', (version) => {
    expect(() => appVersion(version)).toThrow(/version/);
  });
});
