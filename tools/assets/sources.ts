// What the picture sources take from the app itself, for build.sh:
//   node --import tsx tools/assets/sources.ts products          the catalogue's product ids, one a line
//   node --import tsx tools/assets/sources.ts colour NAME       a theme colour (`--ion-color-primary`)
//   node --import tsx tools/assets/sources.ts fill IN OUT       IN with every %theme(--name)% filled in
import { readFileSync, writeFileSync } from 'node:fs';
import { DummyData } from '../../src/dummy.ts';
import { fillThemeColours, themeColour } from '../theme/theme_colours.ts';

const [command, ...args] = process.argv.slice(2);
if (command === 'products') {
  for (const product of new DummyData().productList) console.log(product.id);
} else if (command === 'colour' && args.length === 1) {
  console.log(themeColour(args[0]));
} else if (command === 'fill' && args.length === 2) {
  writeFileSync(args[1], fillThemeColours(readFileSync(args[0], 'utf8')));
} else {
  console.error('usage: sources.ts products | colour NAME | fill IN OUT');
  process.exit(2);
}
