// Draws an SVG as a PNG or a JPEG with sharp at the project's pinned version, for build.sh: the same
// sources give the same files on every machine that has the project's packages, and nothing else is needed.
//   node --import tsx tools/assets/render.ts png IN OUT WIDTH HEIGHT [BACKGROUND]
//   node --import tsx tools/assets/render.ts jpg IN OUT WIDTH HEIGHT QUALITY
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const [kind, input, output, w, h, extra] = process.argv.slice(2);
const width = Number(w);
const height = Number(h);
if ((kind !== 'png' && kind !== 'jpg') || !input || !output || !(width > 0) || !(height > 0)) {
  console.error('usage: render.ts png IN OUT WIDTH HEIGHT [BACKGROUND] | jpg IN OUT WIDTH HEIGHT QUALITY');
  process.exit(2);
}

const svg = readFileSync(input);
// Drawn at the density that makes it as wide as asked, not scaled up or down from another size.
const own = Number(/<svg\b[^>]*\bwidth="(\d+(?:\.\d+)?)"/.exec(svg.toString())?.[1]);
if (!(own > 0)) throw new Error(`${input}: the <svg> element needs a width`);
const picture = sharp(svg, { density: (72 * width) / own }).resize(width, height, { fit: 'fill' });

if (kind === 'png') {
  const drawn = extra ? picture.flatten({ background: extra }) : picture;
  // A palette of at most 256 colours: the pictures are flat drawings, and a quarter of the bytes.
  await drawn.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(output);
} else {
  await picture
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: Number(extra ?? 85), progressive: true, chromaSubsampling: '4:2:0', mozjpeg: true })
    .toFile(output);
}
