// Tiny helpers to author Lottie (bodymovin 5.7.0) shape-layer animations by hand.
// Only shape layers, simple shapes, fills, strokes and animated transforms are used.

export const FPS = 30;

const r2 = (n) => Math.round(n * 100) / 100;
const arr = (v) => (Array.isArray(v) ? v.map(r2) : [r2(v)]);

export function hex(c, a = 1) {
  const n = parseInt(c.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a].map((x) => Math.round(x * 1000) / 1000);
}

// static value
export const st = (v) => ({ a: 0, k: Array.isArray(v) ? v.map(r2) : typeof v === 'number' ? r2(v) : v });

const EASE = {
  inOut: [[0.42], [0], [0.58], [1]],
  out: [[0.2], [0], [0.3], [1]],
  in: [[0.6], [0], [0.8], [1]],
  back: [[0.3], [0], [0.4], [1.5]], // overshoot
  linear: [[0], [0], [1], [1]],
};

// animated value: frames = [[t, value, ease?], ...]; ease ('inOut', 'out', 'in', 'back', 'linear', 'hold')
// applies to the segment that starts at t
export function anim(frames) {
  const k = frames.map(([t, v, e], idx) => {
    const key = { t, s: arr(v) };
    if (idx < frames.length - 1 && e === 'hold') {
      key.h = 1; // value holds until the next key
    } else if (idx < frames.length - 1) {
      const [ox, oy, ix, iy] = EASE[e || 'inOut'];
      key.o = { x: ox, y: oy };
      key.i = { x: ix, y: iy };
    }
    return key;
  });
  return { a: 1, k };
}

const val = (v) => (v && typeof v === 'object' && !Array.isArray(v) && 'a' in v ? v : st(v));

export function transform({ p = [0, 0, 0], a = [0, 0, 0], s = [100, 100, 100], r = 0, o = 100 } = {}) {
  return { o: val(o), r: val(r), p: val(p), a: val(a), s: val(s) };
}

let layerIndex = 0;
export function resetLayers() {
  layerIndex = 0;
}

export function layer(nm, shapes, ks = {}, { ip = 0, op = 90, parent } = {}) {
  layerIndex += 1;
  const l = { ddd: 0, ind: layerIndex, ty: 4, nm, sr: 1, ks: transform(ks), ao: 0, shapes, ip, op, st: 0, bm: 0 };
  if (parent) l.parent = parent;
  return l;
}

function groupTr({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return { ty: 'tr', p: val(p), a: val(a), s: val(s), r: val(r), o: val(o) };
}

export const group = (nm, items, tr = {}) => ({ ty: 'gr', it: [...items, groupTr(tr)] }); // nm is only for reading the source
export const rect = (w, h, r = 0, p = [0, 0]) => ({ ty: 'rc', d: 1, s: val([w, h]), p: val(p), r: val(r) });
export const ellipse = (w, h, p = [0, 0]) => ({ ty: 'el', d: 1, s: val([w, h]), p: val(p) });
export const fill = (c, o = 100) => ({ ty: 'fl', c: st(hex(c)), o: val(o), r: 1 });
export const stroke = (c, w, o = 100) => ({ ty: 'st', c: st(hex(c)), o: val(o), w: val(w), lc: 2, lj: 2 });
export const star = (outer, inner, points = 5, p = [0, 0]) => ({
  ty: 'sr', sy: 1, d: 1, pt: st(points), p: val(p), r: st(0), ir: st(inner), is: st(0), or: st(outer), os: st(0),
});

// Minimal absolute path parser: M x y, L x y, C x1 y1 x2 y2 x y, Z
export function path(d) {
  const tok = d.match(/[MLCZ]|-?\d*\.?\d+/gi);
  const v = [];
  const ii = [];
  const oo = [];
  let closed = false;
  let cmd = null;
  let k = 0;
  const num = () => parseFloat(tok[k++]);
  while (k < tok.length) {
    if (/[MLCZ]/i.test(tok[k])) cmd = tok[k++].toUpperCase();
    if (cmd === 'Z') { closed = true; continue; }
    if (cmd === 'M' || cmd === 'L') {
      const x = num(); const y = num();
      v.push([x, y]); ii.push([0, 0]); oo.push([0, 0]);
    } else if (cmd === 'C') {
      const x1 = num(); const y1 = num(); const x2 = num(); const y2 = num(); const x = num(); const y = num();
      const prev = v[v.length - 1];
      oo[oo.length - 1] = [x1 - prev[0], y1 - prev[1]];
      v.push([x, y]); ii.push([x2 - x, y2 - y]); oo.push([0, 0]);
    }
  }
  // a closed path whose last point repeats the first: merge them
  if (closed && v.length > 1) {
    const f = v[0]; const l = v[v.length - 1];
    if (Math.abs(f[0] - l[0]) < 0.01 && Math.abs(f[1] - l[1]) < 0.01) {
      ii[0] = ii[ii.length - 1];
      v.pop(); ii.pop(); oo.pop();
    }
  }
  const R = (a) => a.map((p) => p.map(r2));
  return { ty: 'sh', d: 1, ks: st({ i: R(ii), o: R(oo), v: R(v), c: closed }) };
}

export function animation(nm, layers, { w = 400, h = 300, op = 90 } = {}) {
  return { v: '5.7.0', fr: FPS, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}

// repeater: copies the items placed before it in the same group (shape + fill), each shifted by `step`
export const repeat = (count, step) => ({
  ty: 'rp', c: st(count), o: st(0), m: 1,
  tr: { ty: 'tr', p: st(step), a: st([0, 0]), s: st([100, 100]), r: st(0), so: st(100), eo: st(100) },
});
