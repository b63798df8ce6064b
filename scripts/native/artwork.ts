// The native apps' icons and splash pictures, drawn from the app's logo (tools/assets/src/icons/logo.svg,
// the source of public/icons/) with sharp at a pinned version, so every run from the same sources gives
// the same files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { fillThemeColours, themeColour } from '../../tools/theme/theme_colours.ts';
import { projectRoot } from './capacitor_cli.ts';

const LOGO = join(projectRoot, 'tools/assets/src/icons/logo.svg');
/** The page background behind the boot screen's logo. */
const SPLASH_BACKGROUND = themeColour('--app-white');
/** The boot screen shows the logo at 35% of the screen's width. */
const SPLASH_LOGO_SHARE = 0.35;
/**
 * iOS fills the screen with one square launch picture, cut to the screen's shape: on a phone the
 * width shown is about 46% of the square's side, so the logo takes 16% of it.
 */
const IOS_LAUNCH_LOGO_SHARE = 0.16;

/** The logo's parts: its gradient, the rounded plate it fills, and the mark drawn on the plate. */
interface Logo {
  readonly size: number;
  readonly defs: string;
  readonly plate: string;
  readonly mark: string;
}

function readLogo(): Logo {
  // The source names the theme's colours; they are filled in as for the web icons.
  const svg = fillThemeColours(readFileSync(LOGO, 'utf8'));
  const size = Number(/<svg[^>]*\bviewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const plate = /<rect\b[^>]*\bfill="url\(#bg\)"[^>]*\/>/.exec(svg)?.[0];
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!size || !defs || !plate || !body) throw new Error(`${LOGO}: expected a square viewBox, <defs>, a plate <rect fill="url(#bg)"/> and the mark`);
  return { size, defs, plate, mark: body.replace(defs, '').replace(plate, '').trim() };
}

function svg(size: number, content: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${content}</svg>`);
}

/** The logo's pictures as SVG, all on the logo's own square. */
function logoPictures() {
  const logo = readLogo();
  const { size, defs, plate, mark } = logo;
  const half = size / 2;
  const scaled = (share: number, content: string) => `<g transform="translate(${half} ${half}) scale(${share}) translate(${-half} ${-half})">${content}</g>`;
  const fullPlate = `<rect width="${size}" height="${size}" fill="url(#bg)"/>`;
  return {
    /** The logo as drawn: the rounded plate with the mark (public/icons/icon-512.png). */
    logo: svg(size, `${defs}${plate}${mark}`),
    /** The same plate and mark, cut to a circle. */
    round: svg(
      size,
      `${defs}<clipPath id="round"><circle cx="${half}" cy="${half}" r="${half}"/></clipPath><g clip-path="url(#round)">${fullPlate}${mark}</g>`,
    ),
    /**
     * An adaptive icon's layers are 108 units square and the launcher shows at most the middle 72:
     * the mark is drawn at 72/108 of its size so that the icon, whatever its mask, shows it as the
     * logo does, well inside the 66 units no mask cuts.
     */
    foreground: svg(size, `${defs}${scaled(72 / 108, mark)}`),
    background: svg(size, `${defs}${fullPlate}`),
    /** Opaque and square: iOS rounds the corners itself. */
    fullBleed: svg(size, `${defs}${fullPlate}${mark}`),
  };
}

async function png(picture: Buffer, size: number): Promise<Buffer> {
  // The SVG is drawn at the density that makes it `size` pixels wide, not scaled from another size.
  const base = Number(/width="(\d+)"/.exec(picture.toString())?.[1]);
  return sharp(picture, { density: (72 * size) / base })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function splash(width: number, height: number, share = SPLASH_LOGO_SHARE): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * share);
  const logo = await png(logoPictures().logo, side);
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: logo, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A picture file of a native project: its path there and how to draw it. */
export interface Artwork {
  readonly file: string;
  readonly draw: () => Promise<Buffer>;
}

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The template's splash sizes (portrait; landscape is the same turned). */
const ANDROID_SPLASH = { '': [320, 480], mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

export function androidArtwork(): Artwork[] {
  const pictures = logoPictures();
  const res = 'android/app/src/main/res';
  const icons = Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]): Artwork[] => [
    { file: `${res}/mipmap-${density}/ic_launcher.png`, draw: () => png(pictures.logo, 48 * scale) },
    { file: `${res}/mipmap-${density}/ic_launcher_round.png`, draw: () => png(pictures.round, 48 * scale) },
    { file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, draw: () => png(pictures.foreground, 108 * scale) },
    { file: `${res}/mipmap-${density}/ic_launcher_background.png`, draw: () => png(pictures.background, 108 * scale) },
  ]);
  const splashes = Object.entries(ANDROID_SPLASH).flatMap(([density, [width, height]]): Artwork[] =>
    density === ''
      ? [{ file: `${res}/drawable/splash.png`, draw: () => splash(width, height) }]
      : [
          { file: `${res}/drawable-port-${density}/splash.png`, draw: () => splash(width, height) },
          { file: `${res}/drawable-land-${density}/splash.png`, draw: () => splash(height, width) },
        ],
  );
  return [...icons, ...splashes];
}

export function iosArtwork(): Artwork[] {
  const pictures = logoPictures();
  const assets = 'ios/App/App/Assets.xcassets';
  // One picture for the three scales of the template's launch image.
  let launch: Promise<Buffer> | undefined;
  return [
    {
      file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      draw: async () =>
        sharp(await png(pictures.fullBleed, 1024))
          .flatten()
          .png({ compressionLevel: 9 })
          .toBuffer(),
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      file: `${assets}/Splash.imageset/${name}`,
      draw: () => (launch ??= splash(2732, 2732, IOS_LAUNCH_LOGO_SHARE)),
    })),
  ];
}

/** Draws each picture into the native project under `root`. */
export async function drawArtwork(root: string, artwork: readonly Artwork[]): Promise<void> {
  for (const { file, draw } of artwork) {
    const target = join(root, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await draw());
  }
}

/** The pictures of the native project under `root` that are not what `artwork` draws. */
export async function differingArtwork(root: string, artwork: readonly Artwork[]): Promise<string[]> {
  const differing: string[] = [];
  for (const { file, draw } of artwork) {
    const target = join(root, file);
    if (!existsSync(target) || !readFileSync(target).equals(await draw())) differing.push(file);
  }
  return differing;
}
