// Writes the three intro animations to public/assets/lottie/.
// Usage: node --import tsx tools/assets/lottie/build-lottie.mjs [outDir]
// The accent, the blue and their pale tints come from the app's theme (src/theme.css).
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  anim, animation, ellipse, fill, group, layer, path, rect, repeat, resetLayers, star, stroke,
} from './lib.mjs';
import { mixHex, themeColours } from '../../theme/theme_colours.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A folder given as argument is resolved against the working directory, the default against this
 * script's own place.
 */
const outDir = resolve(process.argv[2] || join(here, '../../../public/assets/lottie'));
const OP = 90; // 3 s at 30 fps

const theme = themeColours();
const accent = theme['--ion-color-primary'];
const C = {
  sky: accent, blue: theme['--ion-color-secondary'], pale: mixHex(accent, '#FFFFFF', 0.84), pale2: mixHex(accent, '#FFFFFF', 0.682), line: '#E3EBF5', ink: '#1B2A41',
  gold: '#FFC93C', goldDark: '#F2A900', orange: '#FFB547', green: '#34C38F', red: '#F26B5B', white: '#FFFFFF',
  skin: '#EDB98E', skinDark: '#D99C72',
};

// pop in at t (scale 0 -> overshoot -> 100), pop out at tOut
const pop = (t, tOut = 78, peak = 116) => anim([
  [0, [0, 0, 100], 'hold'], [t, [0, 0, 100], 'out'], [t + 9, [peak, peak, 100], 'inOut'], [t + 15, [100, 100, 100], 'hold'],
  [tOut, [100, 100, 100], 'in'], [tOut + 8, [0, 0, 100], 'hold'], [OP, [0, 0, 100]],
]);
/**
 * Floats a layer between y and y - amp, with a key at each half swing. bob(210, 148, 6, 1) gives y
 * 148 at frame 0, 142 at 45 and 148 at 90. A whole number of cycles makes the first and last keys
 * equal, so the loop has no jump; an odd phase starts at the top instead.
 */
const bob = (x, y, amp = 6, cycles = 1, phase = 0) => {
  const keys = [];
  const n = cycles * 2;
  for (let j = 0; j <= n; j += 1) {
    const t = Math.round((j * OP) / n);
    const up = (j + phase) % 2 === 1;
    keys.push([t, [x, up ? y - amp : y, 0]]);
  }
  return anim(keys);
};
/**
 * Goes last in a layer's shape list, because Lottie paints earlier groups over later ones. It
 * repeats the paper's size, moved by dx and dy, in ink at 9% opacity.
 */
const shadow = (w, h, r, dx = 3, dy = 7) => group('shadow', [rect(w, h, r, [dx, dy]), fill(C.ink, 9)]);
/**
 * A disc in the middle of the 400×300 canvas that swells to 104% at frame 45 and returns by the
 * end. The dots lie about 170 units from the centre, clear of the disc's radius of 125; moved
 * inside it they would be hidden, as the disc is listed first.
 */
const bg = () => layer('bg', [
  group('circle', [ellipse(250, 250), fill(C.pale)]),
  group('dots', [ellipse(14, 14, [-150, -80]), ellipse(10, 10, [150, 96]), ellipse(8, 8, [140, -104]), fill(C.pale2)]),
], { p: [200, 150, 0], s: anim([[0, [100, 100, 100]], [45, [104, 104, 100]], [OP, [100, 100, 100]]]) });

/**
 * Grows for 8 frames from t, shrinks for 8 more and makes a quarter turn meanwhile: with t = 18 it
 * is largest at 26 and gone at 34. Keep t + 16 below OP, or the keys are no longer in time order.
 */
const sparkle = (nm, x, y, color, t, size = 9) => layer(nm, [group('s', [star(size, size * 0.3, 4), fill(color)])], {
  p: [x, y, 0],
  s: anim([[0, [0, 0, 100]], [t, [0, 0, 100], 'out'], [t + 8, [100, 100, 100], 'in'], [t + 16, [0, 0, 100]], [OP, [0, 0, 100]]]),
  r: anim([[0, [0]], [t, [0], 'linear'], [t + 16, [90]], [OP, [90]]]),
});

function freelancer() {
  resetLayers();
  const L = [];
  L.push(bg());
  // quote card
  const rows = [[-24, 96], [-6, 76], [12, 104], [30, 64]];
  // Each row is [y, width]. A rect is placed by its centre, so -40 + w / 2 lines up the left edges
  // at x = -40: a width of 96 is centred on 8 and ends at 56. The one fill at the end colours all
  // the rects before it in the group.
  const lines = group('lines', [...rows.map(([y, w]) => rect(w, 8, 4, [-40 + w / 2, y])), rect(40, 8, 4, [-36, 62]), rect(124, 2, 1, [0, 46]), fill(C.line)]);
  const bullets = group('bullets', [...rows.map(([y]) => ellipse(9, 9, [-52, y])), fill(C.sky)]);
  L.push(layer('card', [
    group('total', [rect(44, 16, 8, [36, 62]), fill(C.blue)]),
    lines, bullets,
    group('headerText', [rect(56, 8, 4, [4, -62]), fill(C.white, 90)]),
    group('headerIcon', [ellipse(18, 18, [-44, -62]), fill(C.white)]),
    group('header', [rect(132, 34, 9, [0, -62]), fill(C.sky)]),
    group('paper', [rect(150, 176, 14), fill(C.white)]),
    shadow(150, 176, 14),
  ], { p: bob(210, 148, 6, 1) }));
  // price tag (pops in, swings a little)
  L.push(layer('tag', [
    group('marks', [ellipse(8, 8, [16, 0]), rect(24, 5, 2.5, [-12, -4]), rect(14, 5, 2.5, [-17, 5]), fill(C.white)]),
    group('body', [path('M-32 -16 L16 -16 L32 0 L16 16 L-32 16 Z'), fill(C.orange), stroke(C.orange, 6)]),
  ], {
    p: bob(282, 70, 6, 1),
    s: pop(12),
    r: anim([[0, [-30]], [12, [-30], 'out'], [26, [-10], 'inOut'], [44, [-18], 'inOut'], [62, [-10], 'inOut'], [OP, [-30]]]),
  }));
  // bouncing coin + its shadow
  const coinX = 108;
  const top = 176;
  const floor = 240;
  const yKeys = [];
  const sKeys = [];
  const shKeys = [];
  // Three bounces of 30 frames, each 15 up and 15 down. The coin is squashed to 116×86% on
  // contact, stretched 4 frames later and back to its true shape by frame 10, while its shadow
  // shrinks to 55% at the top. The three key lists share t, so a change of tempo has to reach them
  // all.
  for (let b = 0; b < 3; b += 1) {
    const t = b * 30;
    yKeys.push([t, [coinX, floor, 0], 'out'], [t + 15, [coinX, top, 0], 'in']);
    sKeys.push([t, [116, 86, 100], 'out'], [t + 4, [96, 106, 100], 'inOut'], [t + 10, [100, 100, 100], 'linear'], [t + 27, [100, 100, 100], 'in']);
    shKeys.push([t, [100, 100, 100], 'out'], [t + 15, [55, 55, 100], 'in']);
  }
  // The closing keys repeat the values of frame 0, so the loop joins up. Without this one the coin
  // would hang at the top from frame 75 on.
  yKeys.push([OP, [coinX, floor, 0]]);
  sKeys.push([OP, [116, 86, 100]]);
  shKeys.push([OP, [100, 100, 100]]);
  L.push(layer('coinShadow', [group('s', [ellipse(40, 9), fill(C.ink, 12)])], { p: [coinX, floor + 2, 0], s: anim(shKeys) }));
  L.push(layer('coin', [
    group('mark', [star(9, 4, 5), fill(C.goldDark)]),
    group('inner', [ellipse(30, 30), stroke(C.goldDark, 2.5)]),
    group('face', [ellipse(46, 46), fill(C.gold), stroke(C.goldDark, 3)]),
  ], { p: anim(yKeys), a: [0, 23, 0], s: anim(sKeys) })); // anchored on its bottom edge so it squashes on the floor
  L.push(sparkle('spark1', 150, 64, C.gold, 18));
  L.push(sparkle('spark2', 318, 150, C.sky, 40, 8));
  L.push(sparkle('spark3', 70, 120, C.blue, 60, 7));
  // Layers are pushed from back to front, but Lottie draws the first in the list on top, hence the
  // reverse.
  return animation('free quote', L.reverse(), { op: OP });
}

function analytics() {
  resetLayers();
  const L = [];
  L.push(bg());
  // chart panel
  const px = 292;
  const py = 150;
  // The chart's floor, measured from the panel's centre. The bars are layers of their own and add
  // px and py themselves: the first stands at x = 292 - 42 = 250, y = 150 + 58 - 1 = 207.
  const base = 58;
  L.push(layer('panel', [
    group('axis', [rect(118, 3, 1.5, [0, base]), rect(118, 2, 1, [0, base - 40]), rect(118, 2, 1, [0, base - 80]), rect(54, 8, 4, [-32, -64]), fill(C.line)]),
    group('paper', [rect(150, 170, 14), fill(C.white)]),
    shadow(150, 170, 14),
  ], { p: [px, py, 0] }));
  const bars = [[-42, 52, C.sky], [-14, 88, C.blue], [14, 70, C.sky], [42, 112, C.blue]];
  // Bars start 6 frames apart, at 8, 14, 20 and 26. Each rect is centred at -h / 2, which puts its
  // bottom edge on the layer's origin, so scaling y from 0 makes it grow upwards from the floor,
  // past its height to 106% and back.
  bars.forEach(([dx, h, c], i) => {
    const t = 8 + i * 6;
    L.push(layer(`bar${i}`, [group('b', [rect(20, h, 5, [0, -h / 2]), fill(c)])], {
      p: [px + dx, py + base - 1, 0],
      s: anim([[0, [100, 0, 100], 'hold'], [t, [100, 0, 100], 'out'], [t + 14, [100, 106, 100], 'inOut'], [t + 20, [100, 100, 100], 'hold'],
        [76, [100, 100, 100], 'in'], [86, [100, 0, 100], 'hold'], [OP, [100, 0, 100]]]),
    }));
  });
  // trend badge over the chart
  L.push(layer('trend', [
    group('arrow', [path('M-7 5 L-1 -1 L3 3 L9 -5'), path('M3 -5 L9 -5 L9 1'), stroke(C.white, 3.5)]),
    group('disc', [ellipse(34, 34), fill(C.green)]),
  ], { p: [px + 58, py - 78, 0], s: pop(40) }));
  // two expert cards with stars
  const card = (nm, y, t, avatarBg, shirt, goldStars) => {
    const row = [group('on', [star(6.5, 2.9, 5), fill(C.gold), repeat(goldStars, [15, 0])])];
    // Grey stars carry on where the gold ones stop: with 4 gold at x 0, 15, 30 and 45, the grey
    // one sits at 60. A full score needs no such group.
    if (goldStars < 5) row.push(group('off', [star(6.5, 2.9, 5, [goldStars * 15, 0]), fill(C.line), repeat(5 - goldStars, [15, 0])]));
    const starRow = group('stars', row, {
      p: [-8, 16],
      s: anim([[0, [0, 0], 'hold'], [t + 12, [0, 0], 'out'], [t + 22, [112, 112]], [t + 27, [100, 100], 'hold'], [88, [0, 0], 'hold'], [OP, [0, 0]]]),
    });
    // The card slides from x 70 to 118 over 16 frames while fading in over 12. It has faded out by
    // frame 86, so at 88 the position and the star row can jump back to their starting values
    // unseen.
    return layer(nm, [
      starRow,
      group('name', [rect(62, 8, 4, [23, -16]), fill(C.ink, 22)]),
      group('job', [rect(42, 6, 3, [13, -2]), fill(C.line)]),
      group('head', [ellipse(13, 13, [-52, -4]), fill(C.skin)]),
      group('body', [path('M-64 14 C-64 6 -59 3 -52 3 C-45 3 -40 6 -40 14 Z'), fill(shirt)]),
      group('avatar', [ellipse(40, 40, [-52, 0]), fill(avatarBg)]),
      group('paper', [rect(164, 70, 14), fill(C.white)]),
      shadow(164, 70, 14, 3, 6),
    ], {
      p: anim([[0, [70, y, 0], 'hold'], [t, [70, y, 0], 'out'], [t + 16, [118, y, 0], 'hold'], [88, [70, y, 0], 'hold'], [OP, [70, y, 0]]]),
      o: anim([[0, [0], 'hold'], [t, [0], 'out'], [t + 12, [100], 'hold'], [78, [100], 'in'], [86, [0], 'hold'], [OP, [0]]]),
    });
  };
  // Card 1 is 164×70 around (118, 104), which puts its upper right corner at (200, 69). The check
  // at (196, 76) is placed by hand on that corner and has to move with the card; it pops at 48,
  // after card 2 settles at 39.
  L.push(card('card1', 104, 4, '#FFE3B3', C.blue, 5));
  L.push(card('card2', 196, 12, '#CDEEDB', '#3E8E7E', 4));
  // winner check on card 1
  L.push(layer('pick', [
    group('check', [path('M-6 0 L-2 4 L6 -4'), stroke(C.white, 3.2)]),
    group('disc', [ellipse(24, 24), fill(C.green), stroke(C.white, 3)]),
  ], { p: [196, 76, 0], s: pop(48, 76, 124) }));
  return animation('compare experts', L.reverse(), { op: OP });
}

function employee() {
  resetLayers();
  const L = [];
  L.push(bg());
  // briefcase floating bottom-left
  L.push(layer('briefcase', [
    group('clasp', [rect(10, 8, 2, [0, 0]), fill(C.gold)]),
    group('band', [rect(52, 4, 0, [0, 0]), fill(C.blue)]),
    group('body', [rect(52, 38, 7), fill(C.sky)]),
    group('handle', [rect(20, 14, 5, [0, -20]), stroke(C.blue, 4)]),
  ], { p: bob(92, 206, 5, 1, 1), r: anim([[0, [-8]], [45, [-2]], [OP, [-8]]]) }));
  // the expert
  L.push(layer('person', [
    group('hatTrim', [rect(76, 8, 4, [0, -50]), rect(8, 24, 4, [0, -70]), fill(C.goldDark)]),
    group('hat', [path('M-32 -48 C-32 -70 -18 -84 0 -84 C18 -84 32 -70 32 -48 Z'), fill('#FFC530')]),
    group('smile', [path('M-9 -2 C-5 3 5 3 9 -2'), stroke('#8A4B32', 3)]),
    group('eyes', [ellipse(6, 7, [-10, -18]), ellipse(6, 7, [10, -18]), fill('#2A1D17')]),
    group('cheeks', [ellipse(9, 6, [-17, -6]), ellipse(9, 6, [17, -6]), fill('#F2998F', 45)]),
    group('head', [ellipse(58, 64, [0, -20]), fill(C.skin)]),
    group('ears', [ellipse(12, 15, [-29, -16]), ellipse(12, 15, [29, -16]), fill(C.skinDark)]),
    group('tag', [rect(20, 11, 3, [-30, 52]), fill(C.white, 92)]),
    group('collar', [path('M-16 24 L0 42 L16 24 Z'), fill(C.white)]),
    group('body', [path('M-66 86 C-66 44 -38 22 0 22 C38 22 66 44 66 86 Z'), fill(C.blue)]),
    group('neck', [rect(22, 24, 9, [0, 18]), fill(C.skinDark)]),
  ], { p: bob(200, 166, 4, 2) }));
  // check badge, its pulse ring and confetti
  const bx = 258;
  const by = 96;
  // The ring starts as wide as the badge and spreads to 190% between frames 26 and 50. Its opacity
  // jumps to 70 within one frame and fades to 0 by 50, so the scale resets unseen at the loop.
  L.push(layer('ring', [group('r', [ellipse(50, 50), stroke(C.green, 3)])], {
    p: [bx, by, 0],
    s: anim([[0, [100, 100, 100]], [26, [100, 100, 100], 'out'], [50, [190, 190, 100]], [OP, [190, 190, 100]]]),
    o: anim([[0, [0]], [26, [0], 'linear'], [27, [70], 'out'], [50, [0]], [OP, [0]]]),
  }));
  // confetti: pieces laid out on a ring; the whole layer scales out from the badge centre
  const colors = [C.gold, C.sky, C.red, C.blue, C.green, C.orange, C.sky, C.red];
  // Eight pieces at 45° steps fill the circle, starting just left of straight up, since y grows
  // downwards. Distances cycle through 50, 59 and 68 to look scattered; the first piece lands near
  // (-8.7, -49.2). Odd pieces are strips, even ones dots.
  const pieces = colors.map((c, i) => {
    const ang = (-100 + i * 45) * (Math.PI / 180);
    const dist = 50 + (i % 3) * 9;
    const at = [Math.cos(ang) * dist, Math.sin(ang) * dist];
    return group(`c${i}`, [i % 2 ? rect(6, 11, 2, at) : ellipse(8, 8, at), fill(c)]);
  });
  L.push(layer('confetti', pieces, {
    p: anim([[0, [bx, by, 0]], [24, [bx, by, 0], 'out'], [52, [bx, by + 8, 0]], [OP, [bx, by + 8, 0]]]),
    s: anim([[0, [20, 20, 100]], [24, [20, 20, 100], 'out'], [46, [100, 100, 100]], [OP, [100, 100, 100]]]),
    r: anim([[0, [0]], [24, [0], 'out'], [52, [30]], [OP, [30]]]),
    o: anim([[0, [0]], [24, [0], 'linear'], [25, [100]], [38, [100], 'linear'], [52, [0]], [OP, [0]]]),
  }));
  // Pushed after the ring and confetti so that it covers their start. The turn from -40° ends at
  // frame 33, just as the pop settles from 122% to 100%.
  L.push(layer('badge', [
    group('check', [path('M-11 0 L-3 8 L12 -8'), stroke(C.white, 5.5)]),
    group('disc', [ellipse(50, 50), fill(C.green), stroke(C.white, 4)]),
  ], {
    p: [bx, by, 0],
    s: pop(18, 78, 122),
    r: anim([[0, [-40]], [18, [-40], 'out'], [33, [0]], [OP, [0]]]),
  }));
  L.push(sparkle('spark1', 132, 72, C.gold, 30));
  L.push(sparkle('spark2', 316, 168, C.sky, 46, 8));
  return animation('hire expert', L.reverse(), { op: OP });
}

mkdirSync(outDir, { recursive: true });
// The names become the file names, and check-lottie.mjs loads the same three, so rename them in
// both.
for (const [name, fn] of [['freelancer', freelancer], ['analytics', analytics], ['employee', employee]]) {
  const json = JSON.stringify(fn());
  writeFileSync(join(outDir, `${name}.json`), json);
  console.log(`${name}.json ${json.length} bytes`);
}
