/*
 * Tests how theme colours are read from CSS, mixed, given rgb twins and filled into %theme(...)%
 * marks. Most cases use the small stylesheet below, so their expected values do not move with the
 * app's theme. Two others read the project's own files: one fills the marks in the page and the
 * picture sources, the other searches the views and styles for colours written by hand.
 */
import { describe, expect, it } from 'vitest';
import { fillThemeColours, mixHex, themeColours, withRgbTwins } from './theme_colours';

/**
 * The second block sets the primary colour again, which tells reading the everyday block from
 * reading them all; the shade is a mix, not a hex value, and #FFF tests both short form and
 * capitals.
 */
const CSS = `
.light-theme {
  --ion-color-primary: #7dbbf8;
  --ion-color-primary-contrast: #FFF;
  --ion-color-primary-shade: color-mix(in srgb, var(--ion-color-primary), #000 12%);
  --app-white: #fff;
}
@media (prefers-contrast: more) {
  .light-theme {
    --ion-color-primary: #1467b8;
  }
}`;

describe('theme colours', () => {
  it('reads the everyday block, every colour as #rrggbb', () => {
    expect(themeColours(CSS)).toEqual({ '--ion-color-primary': '#7dbbf8', '--ion-color-primary-contrast': '#ffffff', '--app-white': '#ffffff' });
  });

  it('gives each Ionic hex colour its rgb twin, in every block, and nothing else', () => {
    const out = withRgbTwins(CSS);
    // Three twins from five hex values: --app-white has no Ionic name, and the color-mix shade
    // gets none either.
    expect(out.match(/--[\w-]+-rgb: [^;]+/g)).toEqual([
      '--ion-color-primary-rgb: 125, 187, 248',
      '--ion-color-primary-contrast-rgb: 255, 255, 255',
      '--ion-color-primary-rgb: 20, 103, 184',
    ]);
  });

  // For #fff 10%, red goes from 125 to 125 + 0.1 × 130 = 138, which is 8a; green 187 becomes
  // 193.8, rounded to 194, c2.
  it.each([
    ['stroke="%theme(--ion-color-primary)%"', 'stroke="#7dbbf8"'],
    ['%theme(--app-white)% %theme(--app-white)%', '#ffffff #ffffff'],
    ['no colour here', 'no colour here'],
    // Mixed as color-mix(in srgb, …) mixes: P % of the second colour.
    ['%theme(--ion-color-primary, #fff 10%)%', '#8ac2f9'],
    ['%theme(--ion-color-primary, #000000 50%)%', '#3f5e7c'],
    ['%theme(--app-white, --ion-color-primary 100%)%', '#7dbbf8'],
  ])('fills %s', (text, want) => {
    expect(fillThemeColours(text, themeColours(CSS))).toBe(want);
  });

  it('refuses a name the theme does not write', () => {
    expect(() => fillThemeColours('%theme(--app-accent)%', themeColours(CSS))).toThrow(/--app-accent/);
  });

  it('fills every name the app and its picture sources use from the real theme', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const root = new URL('../../', import.meta.url);
    const files = [
      'index.html',
      ...['icons', 'illustrations', 'pwa'].flatMap((dir) => readdirSync(new URL(`tools/assets/src/${dir}/`, root)).map((f) => `tools/assets/src/${dir}/${f}`)),
    ];
    // With no colours passed in, the real theme is used; a name it lacks throws, so the test fails
    // there as well as on a mark left behind.
    for (const file of files) expect(fillThemeColours(readFileSync(new URL(file, root), 'utf8'))).not.toMatch(/%theme\(/);
  });

  // At 0.12 towards black each channel keeps 88 %: 125 gives 110 (6e), 187 gives 164.56, rounded
  // to 165 (a5).
  it.each([
    ['#7dbbf8', '#ffffff', 0, '#7dbbf8'],
    ['#7dbbf8', '#ffffff', 1, '#ffffff'],
    ['#7dbbf8', '#000000', 0.12, '#6ea5da'],
  ])('mixes %s into %s by %s', (a, b, t, want) => {
    expect(mixHex(a, b, t)).toBe(want);
  });

  it("is the only place that writes a colour: views read the theme's variables", async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const src = new URL('../../src/', import.meta.url);
    // A digit must follow the bracket, so rgba(var(--ion-color-primary-rgb), 0.5) passes and
    // rgba(0, 0, 0, 0.5) is a hit.
    const literal = /#[0-9a-f]{3,8}\b|\brgba?\(\s*\d|\bhsla?\(\s*\d/gi;
    const found = (readdirSync(src, { recursive: true }) as string[])
      .filter((file) => /\.(css|tsx)$/.test(file) && !file.endsWith('theme.css'))
      .flatMap((file) => (readFileSync(new URL(file, src), 'utf8').match(literal) ?? []).map((hit) => `${file}: ${hit}`));
    expect(found).toEqual([]);
  });
});
