import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The app's theme, the one place its colours are written. */
export const THEME_CSS = fileURLToPath(new URL('../../src/theme.css', import.meta.url));

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The colours of the theme's first `.light-theme` block (the everyday one), by variable name, as `#rrggbb`. */
export function themeColours(css: string = readFileSync(THEME_CSS, 'utf8')): Record<string, string> {
  const block = /\.light-theme\s*\{([^}]*)\}/.exec(css);
  if (!block) throw new Error('the theme has no .light-theme block');
  const colours: Record<string, string> = {};
  for (const [, name, value] of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    const hex = value.trim();
    if (HEX.test(hex)) colours[name] = longHex(hex);
  }
  return colours;
}

/** A theme colour by its variable name; throws for one the theme does not write as a hex value. */
export function themeColour(name: string, colours: Record<string, string> = themeColours()): string {
  const colour = colours[name];
  if (!colour) throw new Error(`the theme writes no colour ${name}`);
  return colour;
}

function longHex(hex: string): string {
  const digits = hex.slice(1).toLowerCase();
  return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
}

/** "125, 187, 248" for "#7dbbf8": the form Ionic's `-rgb` variables take. */
export function rgbTriple(hex: string): string {
  const digits = longHex(hex).slice(1);
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)).join(', ');
}

/**
 * Gives every Ionic colour the theme writes as a hex value (`--ion-color-<name>`, `--ion-background-color`,
 * `--ion-text-color`) its `-rgb` twin, right after it, in every block: Ionic's components draw their
 * translucent states from the twins, and the theme writes each colour once.
 */
export function withRgbTwins(css: string): string {
  return css.replace(
    /^(\s*)(--ion-(?:color-[a-z]+(?:-contrast)?|background-color|text-color))\s*:\s*(#[0-9a-fA-F]{3,6})\s*;/gm,
    (line, indent: string, name: string, hex: string) => `${line}\n${indent}${name}-rgb: ${rgbTriple(hex)};`,
  );
}

/**
 * Replaces `%theme(--name)%` with the theme's colour of that name, and `%theme(--name, OTHER P%)%`
 * with that colour mixed with P % of OTHER (a hex colour or another theme colour), as CSS's
 * `color-mix(in srgb, var(--name), OTHER P%)` mixes them: a lighter or darker accent follows the accent.
 */
export function fillThemeColours(text: string, colours: Record<string, string> = themeColours()): string {
  return text.replace(/%theme\((--[\w-]+)(?:,\s*(#[0-9a-fA-F]{3,6}|--[\w-]+)\s+(\d+(?:\.\d+)?)%)?\)%/g, (_, name: string, other?: string, share?: string) => {
    const colour = themeColour(name, colours);
    if (other === undefined) return colour;
    const mixed = other.startsWith('--') ? themeColour(other, colours) : other;
    return mixHex(colour, mixed, Number(share) / 100);
  });
}

/** The colour `t` of the way from `a` to `b` (0 is `a`, 1 is `b`), mixed in sRGB as `color-mix` does. */
export function mixHex(a: string, b: string, t: number): string {
  const channels = (hex: string) => rgbTriple(hex).split(', ').map(Number);
  const [from, to] = [channels(a), channels(b)];
  return `#${from
    .map((c, i) =>
      Math.round(c + (to[i] - c) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
