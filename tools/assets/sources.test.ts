/*
 * Checks that the picture sources, the product catalogue, the theme and the served files agree.
 * Sources and served files are read relative to this folder, and the theme's colours are filled in
 * by the same function the build tool calls. Nothing is drawn here: a stale or missing output
 * fails until the pictures are built again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DummyData } from '../../src/dummy';
import { fillThemeColours, themeColours } from '../theme/theme_colours';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const colours = (svg: string) => svg.match(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b/g) ?? [];
const WHITE = /^#(fff|ffffff)$/i;

describe('picture sources', () => {
  it('hold a drawing of every product of the catalogue, and the build serves its picture', () => {
    for (const { id, imageUrl } of new DummyData().productList) {
      expect(existsSync(new URL(`src/illustrations/product-${id}.svg`, import.meta.url)), `product-${id}.svg`).toBe(true);
      expect(existsSync(new URL(`../../public${imageUrl}`, import.meta.url)), imageUrl).toBe(true);
    }
  });

  // The pictures drawn in the accent: with another accent and blue, none keeps a colour of today's.
  it.each(['src/icons/logo.svg', 'src/pwa/logo-fullbleed.svg', 'src/illustrations/wallet_background.svg'])(
    '%s takes all its colours but white from the theme',
    (source) => {
      const theme = themeColours();
      // Only the two accents change, so a colour written into the drawing by hand stays the same
      // in both fillings and is caught below.
      const other = { ...theme, '--ion-color-primary': '#d81b60', '--ion-color-secondary': '#6a1b9a' };
      const today = new Set(colours(fillThemeColours(read(source), theme)).filter((c) => !WHITE.test(c)));
      const drawn = colours(fillThemeColours(read(source), other)).filter((c) => !WHITE.test(c));
      // Without this a source with no colour but white would pass, since an empty list shares
      // nothing with today's.
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.filter((c) => today.has(c))).toEqual([]);
    },
  );

  it.each([
    ['public/favicon.svg', 'src/icons/logo.svg'],
    ...['home', 'selected_home', 'shopping-cart', 'selected_shopping-cart', 'user', 'selected_user', 'note', 'logo'].map((name) => [
      `public/assets/svg/${name}.svg`,
      `src/icons/${name}.svg`,
    ]),
  ])('%s is its source filled with the theme as it is now (build.sh was run after the last change)', (served, source) => {
    // Compared character by character, so a change in the theme alone also makes the served file
    // out of date.
    expect(read(`../../${served}`)).toBe(fillThemeColours(read(source)));
  });
});
