/*
 * Checks the catalogue in DummyData against the disk: each product needs an SVG under
 * src/illustrations named by its id, and a file under public at its imageUrl.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DummyData } from '../../src/dummy';

describe('picture sources', () => {
  it('hold a drawing of every product of the catalogue, and the build serves its picture', () => {
    for (const { id, imageUrl } of new DummyData().productList) {
      expect(existsSync(new URL(`src/illustrations/product-${id}.svg`, import.meta.url)), `product-${id}.svg`).toBe(true);
      expect(existsSync(new URL(`../../public${imageUrl}`, import.meta.url)), imageUrl).toBe(true);
    }
  });
});
