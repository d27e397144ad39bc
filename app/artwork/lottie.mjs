// Writes the app's Lottie animations (bodymovin JSON, shape layers only, looping)
// into app/public/assets/. No dependencies: node app/artwork/lottie.mjs [name ...]
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '..', 'public', 'assets');

// ---------------------------------------------------------------- helpers
const r4 = (n) => Math.round(n * 1000) / 1000;
const hex = (h, a = 1) => {
  const n = parseInt(h.slice(1), 16);
  return [r4(((n >> 16) & 255) / 255), r4(((n >> 8) & 255) / 255), r4((n & 255) / 255), a];
};
const fix = (v) => (Array.isArray(v) ? v.map(r4) : [r4(v)]);

const EASE = { o: 0.333, i: 0.667 };
const EASE_OUT = { o: 0.2, i: 0.4 };
const LINEAR = { o: 0.167, i: 0.833, lin: true };
const BACK = { o: 0.3, i: 0.6, oy: 0, iy: 1.25 }; // slight overshoot
// keys: [[t, value, easing?, hold?], ...]; `dims` = number of dimensions
function kf(keys, { spatial = false } = {}) {
  keys.forEach(([t], n) => {
    if (n && !(t > keys[n - 1][0])) throw new Error(`keyframe times must increase: ${keys.map((k) => k[0])}`);
  });
  const out = keys.map(([t, v, e = EASE, hold = false], idx) => {
    const s = fix(v);
    const k = { t, s };
    if (idx === keys.length - 1) return k;
    if (hold) {
      k.h = 1;
      return k;
    }
    const oy = e.lin ? e.o : (e.oy ?? 0);
    const iy = e.lin ? e.i : (e.iy ?? 1);
    if (spatial) {
      k.o = { x: e.o, y: oy };
      k.i = { x: e.i, y: iy };
    } else {
      const n = s.length;
      k.o = { x: Array(n).fill(e.o), y: Array(n).fill(oy) };
      k.i = { x: Array(n).fill(e.i), y: Array(n).fill(iy) };
    }
    return k;
  });
  return { a: 1, k: out };
}
const st = (v) => ({ a: 0, k: Array.isArray(v) ? v.map(r4) : r4(v) });
const prop = (v, opts) => (v && v.kfs ? kf(v.kfs, opts) : st(v));
const K = (...kfs) => ({ kfs }); // animated value marker

function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return { o: prop(o), r: prop(r), p: prop(p, { spatial: true }), a: prop(a), s: prop(s) };
}
// group transform (last item of a group)
const tr = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: prop(p, { spatial: true }),
  a: prop(a),
  s: prop(s),
  r: prop(r),
  o: prop(o),
  sk: st(0),
  sa: st(0),
  nm: 'Transform',
});
const fill = (c, o = 100) => ({
  ty: 'fl',
  c: c && c.kfs ? kf(c.kfs.map(([t, h, e, hd]) => [t, hex(h), e, hd])) : st(hex(c)),
  o: prop(o),
  r: 1,
  bm: 0,
  nm: 'Fill',
});
const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: c && c.kfs ? kf(c.kfs.map(([t, h, e, hd]) => [t, hex(h), e, hd])) : st(hex(c)),
  o: prop(o),
  w: prop(w),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm: 'Stroke',
});
const trim = (s, e, o = 0) => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(o), m: 1, nm: 'Trim' });
const rect = (x, y, w, h, rr = 0) => ({
  ty: 'rc',
  d: 1,
  s: st([w, h]),
  p: st([x + w / 2, y + h / 2]),
  r: st(rr),
  nm: 'Rect',
});
const ellipse = (cx, cy, rx, ry = rx) => ({
  ty: 'el',
  d: 1,
  s: st([rx * 2, ry * 2]),
  p: st([cx, cy]),
  nm: 'Ellipse',
});
const shape = (path) => ({ ty: 'sh', ks: { a: 0, k: path }, nm: 'Path' });
const group = (nm, items, t = {}) => ({
  ty: 'gr',
  nm,
  it: [...items, tr(t)],
  np: items.length,
  cix: 2,
  bm: 0,
});

// Minimal SVG path parser (absolute M L H V C Q Z) into Lottie bezier shapes.
function svgPath(d, { scale = 1, dx = 0, dy = 0 } = {}) {
  const tokens = d.match(/[MLHVCQZmlhvcqz]|-?\d*\.?\d+(?:e-?\d+)?/g);
  const paths = [];
  let cur = null,
    x = 0,
    y = 0,
    i = 0,
    cmd = null;
  const num = () => parseFloat(tokens[i++]);
  const P = (px, py) => [r4(px * scale + dx), r4(py * scale + dy)];
  const start = (px, py) => {
    cur = { v: [P(px, py)], i: [[0, 0]], o: [[0, 0]], c: false };
    paths.push(cur);
  };
  const lineTo = (px, py) => {
    cur.v.push(P(px, py));
    cur.i.push([0, 0]);
    cur.o.push([0, 0]);
  };
  const cubicTo = (x1, y1, x2, y2, px, py) => {
    const last = cur.v.length - 1;
    const a = P(x1, y1),
      b = P(x2, y2),
      e = P(px, py);
    cur.o[last] = [r4(a[0] - cur.v[last][0]), r4(a[1] - cur.v[last][1])];
    cur.v.push(e);
    cur.i.push([r4(b[0] - e[0]), r4(b[1] - e[1])]);
    cur.o.push([0, 0]);
  };
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    switch (cmd) {
      case 'M':
        x = num();
        y = num();
        start(x, y);
        cmd = 'L';
        break;
      case 'L':
        x = num();
        y = num();
        lineTo(x, y);
        break;
      case 'H':
        x = num();
        lineTo(x, y);
        break;
      case 'V':
        y = num();
        lineTo(x, y);
        break;
      case 'C': {
        const a = [num(), num(), num(), num()];
        const px = num(),
          py = num();
        cubicTo(...a, px, py);
        x = px;
        y = py;
        break;
      }
      case 'Q': {
        const qx = num(),
          qy = num(),
          px = num(),
          py = num();
        cubicTo(
          x + (2 / 3) * (qx - x),
          y + (2 / 3) * (qy - y),
          px + (2 / 3) * (qx - px),
          py + (2 / 3) * (qy - py),
          px,
          py,
        );
        x = px;
        y = py;
        break;
      }
      case 'Z':
      case 'z': {
        cur.c = true;
        const n = cur.v.length - 1;
        if (n > 0 && cur.v[n][0] === cur.v[0][0] && cur.v[n][1] === cur.v[0][1]) {
          cur.i[0] = cur.i[n];
          cur.v.pop();
          cur.i.pop();
          cur.o.pop();
        }
        break;
      }
      default:
        throw new Error(`unsupported path command ${cmd}`);
    }
  }
  return paths.map(shape);
}
const poly = (pts, closed = true) =>
  shape({ v: pts.map((p) => p.map(r4)), i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), c: closed });
// circular arc as bezier path, angles in degrees (0 = 3 o'clock, clockwise on screen)
function arc(cx, cy, r, a0, a1) {
  const segs = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
  const step = ((a1 - a0) / segs) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(step / 4) * r;
  const v = [],
    i = [],
    o = [];
  for (let n = 0; n <= segs; n++) {
    const t = a0 * (Math.PI / 180) + step * n;
    const px = cx + r * Math.cos(t),
      py = cy + r * Math.sin(t);
    const tx = -Math.sin(t) * k,
      ty = Math.cos(t) * k;
    v.push([r4(px), r4(py)]);
    i.push([r4(-tx), r4(-ty)]);
    o.push([r4(tx), r4(ty)]);
  }
  i[0] = [0, 0];
  o[o.length - 1] = [0, 0];
  return shape({ v, i, o, c: false });
}
// full circle starting at 12 o'clock, clockwise (for trim-path rings)
const ring = (cx, cy, r) => arc(cx, cy, r, -90, 270);
const star4 = (r) =>
  svgPath(
    `M0 ${-r} Q${r * 0.18} ${-r * 0.18} ${r} 0 Q${r * 0.18} ${r * 0.18} 0 ${r} Q${-r * 0.18} ${r * 0.18} ${-r} 0 Q${-r * 0.18} ${-r * 0.18} 0 ${-r} Z`,
  )[0];

// stroke-drawn glyphs in a box about 100 high centred on (0, 0)
const GLYPHS = {
  1: 'M-14 -30 L6 -46 L6 46',
  2: 'M-26 -22 C-26 -38 -14 -46 0 -46 C16 -46 26 -36 26 -22 C26 -6 12 6 -26 44 L28 44',
  3: 'M-24 -34 C-18 -42 -10 -46 0 -46 C14 -46 24 -38 24 -25 C24 -12 14 -4 -2 -4 C16 -4 28 6 28 20 C28 36 16 46 -2 46 C-12 46 -22 42 -28 34',
  '?': 'M-26 -24 C-26 -42 -12 -50 2 -50 C18 -50 28 -40 28 -26 C28 -12 16 -6 8 0 C2 4 0 10 0 20',
};
function glyph(ch, color, scale, width) {
  const items = [...svgPath(GLYPHS[ch], { scale }), stroke(color, width)];
  if (ch === '?')
    return [group('stem', items), group('dot', [ellipse(0, 44 * scale, width * 0.62), fill(color)])];
  return [group(`glyph ${ch}`, items)];
}

// layer + composition
function layer(nm, shapes, ks = {}, extra = {}) {
  return { ddd: 0, ty: 4, nm, sr: 1, ks: transform(ks), ao: 0, shapes, ip: 0, op: 0, st: 0, bm: 0, ...extra };
}
function comp(nm, w, h, op, layersBottomUp) {
  const layers = [...layersBottomUp].reverse().map((l, idx) => ({ ...l, ind: idx + 1, op }));
  // resolve parent names to indices
  for (const l of layers)
    if (l.parentName) {
      l.parent = layers.find((p) => p.nm === l.parentName).ind;
      delete l.parentName;
    }
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}

const BLUE = '#2596C4',
  DARK = '#305F72',
  LIGHT = '#D8F4FF';
const PINK = '#F18C8E',
  SKY = '#8BC1FF',
  LIME = '#9BEA78';

// ---------------------------------------------------------------- screen1: books and graduation cap
function screen1() {
  const W = 500,
    H = 400,
    T = 120;
  const L = [];
  L.push(layer('backdrop', [group('disc', [ellipse(0, 0, 150), fill(LIGHT)])], { p: [250, 205] }));
  const sparkle = (x, y, r, c, t0) =>
    layer(`sparkle ${t0}`, [group('star', [star4(r), fill(c)])], {
      p: [x, y],
      s: K(
        [0, [0, 0]],
        [t0, [0, 0]],
        [t0 + 12, [100, 100], BACK],
        [t0 + 30, [100, 100]],
        [t0 + 42, [0, 0]],
        [T, [0, 0]],
      ),
      r: K([0, 0], [t0 + 42, 45], [T, 45]),
    });
  L.push(
    sparkle(120, 110, 16, '#FFC107', 6),
    sparkle(390, 90, 12, SKY, 30),
    sparkle(400, 230, 14, '#FFC107', 60),
    sparkle(105, 250, 10, PINK, 72),
  );
  // books, bottom to top, each settles with a small hop in turn
  const book = (nm, y, w, c, spine, t0) =>
    layer(
      nm,
      [
        group('page lines', [
          poly(
            [
              [-w / 2 + 24, -4],
              [w / 2 - 12, -4],
            ],
            false,
          ),
          poly(
            [
              [-w / 2 + 24, 4],
              [w / 2 - 12, 4],
            ],
            false,
          ),
          stroke('#D5E2EA', 2),
        ]),
        group('pages', [rect(-w / 2 + 16, -11, w - 20, 22, 3), fill('#FFFFFF')]),
        group('spine', [rect(-w / 2, -19, 18, 38, 9), fill(spine)]),
        group('cover', [rect(-w / 2, -19, w, 38, 9), fill(c)]),
      ],
      {
        p: K(
          [0, [250, y]],
          [t0, [250, y]],
          [t0 + 8, [250, y - 12]],
          [t0 + 18, [250, y], EASE_OUT],
          [T, [250, y]],
        ),
      },
    );
  L.push(
    book('book 1', 316, 220, PINK, '#E07074', 4),
    book('book 2', 280, 196, SKY, '#5DA2EE', 12),
    book('book 3', 244, 206, LIME, '#6CC94A', 20),
  );
  // graduation cap floating above the books
  const cap = layer(
    'cap',
    [
      group(
        'tassel',
        [
          group('cord', [
            poly(
              [
                [0, 0],
                [64, 12],
                [64, 52],
              ],
              false,
            ),
            stroke('#FFC107', 5),
          ]),
          group('tuft', [svgPath('M56 50 L72 50 L76 74 L52 74 Z')[0], fill('#FFC107')]),
        ],
        { p: [0, 0], a: [0, 0], r: K([0, -4], [30, 6], [60, -4], [90, 6], [T, -4]) },
      ),
      group('button', [ellipse(0, 0, 7), fill('#FFC107')]),
      group('board top', [
        poly([
          [-104, 0],
          [0, -40],
          [104, 0],
          [0, 40],
        ]),
        fill('#3D7891'),
      ]),
      group('board', [
        poly([
          [-104, 6],
          [0, -34],
          [104, 6],
          [0, 46],
        ]),
        fill(DARK),
      ]),
      group('skull', [svgPath('M-58 14 L58 14 L54 58 Q0 80 -54 58 Z')[0], fill('#24485A')]),
    ],
    {
      p: K([0, [250, 150]], [30, [250, 132]], [60, [250, 150]], [90, [250, 132]], [T, [250, 150]]),
      r: K([0, -5], [60, 5], [T, -5]),
    },
  );
  L.push(cap);
  return comp('screen1 welcome', W, H, T, L);
}

// ---------------------------------------------------------------- screen2: phone with cards sliding
function screen2() {
  const W = 500,
    H = 400,
    T = 120;
  const L = [];
  L.push(layer('backdrop', [group('disc', [ellipse(0, 0, 150), fill(LIGHT)])], { p: [250, 205] }));
  const bubble = (x, y, r, c, up) =>
    layer(`dot ${x}`, [group('dot', [ellipse(0, 0, r), fill(c)])], {
      p: K(...[0, 30, 60, 90, 120].map((t, n) => [t, [x, y - ((n % 2 === 0) === up ? 14 : 0)]])),
    });
  L.push(
    bubble(120, 120, 12, PINK, true),
    bubble(380, 110, 9, SKY, false),
    bubble(395, 290, 14, LIME, true),
    bubble(110, 280, 8, BLUE, false),
  );
  // phone body and screen
  L.push(
    layer(
      'phone',
      [
        group('notch', [rect(-22, -124, 44, 8, 4), fill('#24485A')]),
        group('screen', [rect(-66, -114, 132, 220, 12), fill('#F3FAFD')]),
        group('body', [rect(-80, -140, 160, 280, 26), fill(DARK)]),
      ],
      { p: [250, 205] },
    ),
  );
  // cards, slid inside the screen (masked to it)
  const off = 190;
  const cardKeys = [
    // card 1: on screen at the start, leaves at 28..40, comes back in from the right at 108..120
    [
      [0, [0, 0]],
      [28, [0, 0]],
      [40, [-off, 0], EASE, true],
      [108, [off, 0]],
      [T, [0, 0]],
    ],
    // card 2: enters 28..40, leaves 68..80
    [
      [0, [off, 0], EASE, true],
      [28, [off, 0]],
      [40, [0, 0]],
      [68, [0, 0]],
      [80, [-off, 0], EASE, true],
      [T, [-off, 0]],
    ],
    // card 3: enters 68..80, leaves 108..120
    [
      [0, [off, 0], EASE, true],
      [68, [off, 0]],
      [80, [0, 0]],
      [108, [0, 0]],
      [T, [-off, 0]],
    ],
  ];
  const card = (c, line, idx) => {
    const keys = cardKeys[idx];
    return group(
      `card ${idx + 1}`,
      [
        group('lines', [
          poly(
            [
              [-34, 10],
              [34, 10],
            ],
            false,
          ),
          poly(
            [
              [-34, 28],
              [20, 28],
            ],
            false,
          ),
          poly(
            [
              [-34, 46],
              [28, 46],
            ],
            false,
          ),
          stroke(line, 7),
        ]),
        group('title', [rect(-34, -50, 68, 40, 8), fill('#FFFFFF', 70)]),
        group('face', [rect(-50, -72, 100, 144, 14), fill(c)]),
      ],
      { p: K(...keys) },
    );
  };
  const cards = layer(
    'cards',
    [card(PINK, '#FFFFFF', 0), card(SKY, '#FFFFFF', 1), card(LIME, '#FFFFFF', 2)],
    { p: [250, 190] },
    {
      hasMask: true,
      masksProperties: [
        {
          inv: false,
          mode: 'a',
          pt: {
            a: 0,
            k: {
              v: [
                [-66, -99],
                [66, -99],
                [66, 95],
                [-66, 95],
              ],
              i: [
                [0, 0],
                [0, 0],
                [0, 0],
                [0, 0],
              ],
              o: [
                [0, 0],
                [0, 0],
                [0, 0],
                [0, 0],
              ],
              c: true,
            },
          },
          o: st(100),
          x: st(0),
          nm: 'Screen',
        },
      ],
    },
  );
  L.push(cards);
  // page dots under the card, the active one follows the card
  L.push(
    layer(
      'dots',
      [
        group('active', [rect(-9, -5, 18, 10, 5), fill(BLUE)], {
          p: K([0, [-18, 0], EASE, true], [40, [0, 0], EASE, true], [80, [18, 0], EASE, true], [T, [-18, 0]]),
        }),
        group('all', [ellipse(-18, 0, 5), ellipse(0, 0, 5), ellipse(18, 0, 5), fill('#C9D9E4')]),
      ],
      { p: [250, 298] },
    ),
  );
  // swipe chevrons
  L.push(
    layer(
      'chevrons',
      [
        group('chev', [
          poly(
            [
              [12, -14],
              [0, 0],
              [12, 14],
            ],
            false,
          ),
          poly(
            [
              [30, -14],
              [18, 0],
              [30, 14],
            ],
            false,
          ),
          stroke(BLUE, 6),
        ]),
      ],
      { p: [350, 205], o: K([0, 30], [20, 100], [40, 30], [60, 100], [80, 30], [100, 100], [T, 30]) },
    ),
  );
  return comp('screen2 learn on the go', W, H, T, L);
}

// ---------------------------------------------------------------- screen3: numbered cards fanning in order
function screen3() {
  const W = 500,
    H = 400,
    T = 120;
  const L = [];
  L.push(layer('backdrop', [group('disc', [ellipse(0, 0, 150), fill(LIGHT)])], { p: [250, 205] }));
  const specs = [
    { n: 1, c: PINK, x: 176, r: -20, t0: 8 },
    { n: 2, c: SKY, x: 250, r: 0, t0: 26 },
    { n: 3, c: LIME, x: 324, r: 20, t0: 44 },
  ];
  for (const { n, c, x, r, t0 } of specs) {
    const yUp = n === 2 ? 306 : 318;
    L.push(
      layer(
        `card ${n}`,
        [
          group(`number ${n}`, glyph(String(n), DARK, 0.36, 8), { p: [0, -122] }),
          group('badge', [ellipse(0, -122, 30), fill('#FFFFFF')]),
          group('lines', [
            poly(
              [
                [-40, -62],
                [40, -62],
              ],
              false,
            ),
            poly(
              [
                [-40, -42],
                [24, -42],
              ],
              false,
            ),
            poly(
              [
                [-40, -22],
                [32, -22],
              ],
              false,
            ),
            stroke('#FFFFFF', 7),
          ]),
          group('face', [rect(-62, -178, 124, 176, 16), fill(c)]),
          group('shadow', [rect(-62, -172, 124, 176, 16), fill('#305F72', 12)]),
        ],
        {
          a: [0, 0],
          p: K(
            [0, [250, 330]],
            [t0, [250, 330]],
            [t0 + 16, [x, yUp], BACK],
            [96, [x, yUp]],
            [110, [250, 330]],
            [T, [250, 330]],
          ),
          r: K([0, 0], [t0, 0], [t0 + 16, r, BACK], [96, r], [110, 0], [T, 0]),
          s: K(
            [0, [70, 70]],
            [t0, [70, 70]],
            [t0 + 16, [100, 100], BACK],
            [96, [100, 100]],
            [110, [70, 70]],
            [T, [70, 70]],
          ),
          o: K([0, 0], [t0, 0], [t0 + 6, 100], [100, 100], [110, 0], [T, 0]),
        },
      ),
    );
  }
  return comp('screen3 cards in order', W, H, T, L);
}

// ---------------------------------------------------------------- screen4: question card flipping
function screen4() {
  const W = 500,
    H = 400,
    T = 120;
  const L = [];
  L.push(layer('backdrop', [group('disc', [ellipse(0, 0, 150), fill(LIGHT)])], { p: [250, 205] }));
  const lift = K(
    [0, [250, 195]],
    [18, [250, 195]],
    [30, [250, 178]],
    [42, [250, 195], EASE_OUT],
    [78, [250, 195]],
    [90, [250, 178]],
    [102, [250, 195], EASE_OUT],
    [T, [250, 195]],
  );
  L.push(
    layer('shadow', [group('shadow', [ellipse(0, 0, 92, 12), fill(DARK, 14)])], {
      p: [250, 348],
      s: K(
        [0, [100, 100]],
        [18, [100, 100]],
        [30, [80, 80]],
        [42, [100, 100]],
        [78, [100, 100]],
        [90, [80, 80]],
        [102, [100, 100]],
        [T, [100, 100]],
      ),
    }),
  );
  // floating little question marks
  const mini = (x, y, t0, c) =>
    layer(`mini ${x}`, glyph('?', c, 0.26, 7), {
      p: K([0, [x, y]], [t0, [x, y - 10]], [t0 + 40, [x, y + 6]], [T, [x, y]]),
      r: K([0, -10], [60, 10], [T, -10]),
    });
  L.push(mini(110, 120, 20, SKY), mini(395, 110, 50, PINK), mini(400, 285, 10, LIME));
  // front: white card with "?"
  L.push(
    layer(
      'front',
      [
        ...glyph('?', BLUE, 1.05, 22),
        group('hint lines', [
          poly(
            [
              [-50, 92],
              [50, 92],
            ],
            false,
          ),
          stroke('#C9D9E4', 8),
        ]),
        group('border', [rect(-100, -130, 200, 260, 20), stroke(BLUE, 6)]),
        group('face', [rect(-100, -130, 200, 260, 20), fill('#FFFFFF')]),
      ],
      {
        p: lift,
        s: K(
          [0, [100, 100]],
          [20, [100, 100]],
          [30, [1, 104]],
          [90, [1, 104]],
          [100, [100, 100], EASE_OUT],
          [T, [100, 100]],
        ),
        o: K([0, 100, EASE, true], [30, 0, EASE, true], [90, 100, EASE, true], [T, 100]),
      },
    ),
  );
  // back: blue card with the answer (tick and lines)
  L.push(
    layer(
      'back',
      [
        group('tick', [
          poly(
            [
              [-36, -34],
              [-10, -8],
              [40, -60],
            ],
            false,
          ),
          stroke('#FFFFFF', 20),
        ]),
        group('answer lines', [
          poly(
            [
              [-60, 40],
              [60, 40],
            ],
            false,
          ),
          poly(
            [
              [-60, 66],
              [36, 66],
            ],
            false,
          ),
          poly(
            [
              [-60, 92],
              [48, 92],
            ],
            false,
          ),
          stroke('#FFFFFF', 9, 80),
        ]),
        group('face', [rect(-100, -130, 200, 260, 20), fill(BLUE)]),
      ],
      {
        p: lift,
        s: K(
          [0, [1, 104]],
          [30, [1, 104]],
          [40, [100, 100], EASE_OUT],
          [80, [100, 100]],
          [90, [1, 104]],
          [T, [1, 104]],
        ),
        o: K([0, 0, EASE, true], [30, 100, EASE, true], [90, 0, EASE, true], [T, 0]),
      },
    ),
  );
  return comp('screen4 questions', W, H, T, L);
}

// ---------------------------------------------------------------- screen5: circular arrows rotating
function screen5() {
  const W = 500,
    H = 400,
    T = 120;
  const L = [];
  L.push(layer('backdrop', [group('disc', [ellipse(0, 0, 150), fill(LIGHT)])], { p: [250, 205] }));
  const R = 118;
  const arrow = (a0, a1, c) => {
    const t = (a1 * Math.PI) / 180;
    const tip = [R * Math.cos(t), R * Math.sin(t)];
    const dir = [-Math.sin(t), Math.cos(t)]; // clockwise tangent
    const nrm = [Math.cos(t), Math.sin(t)];
    const head = [
      [tip[0] + dir[0] * 26, tip[1] + dir[1] * 26],
      [tip[0] + nrm[0] * 26 - dir[0] * 6, tip[1] + nrm[1] * 26 - dir[1] * 6],
      [tip[0] - nrm[0] * 26 - dir[0] * 6, tip[1] - nrm[1] * 26 - dir[1] * 6],
    ];
    return group(`arrow ${a0}`, [
      group('head', [poly(head), fill(c), stroke(c, 6)]),
      group('arc', [arc(0, 0, R, a0, a1), stroke(c, 22)]),
    ]);
  };
  L.push(
    layer('arrows', [arrow(200, 330, BLUE), arrow(20, 150, '#5DB7DE')], {
      p: [250, 205],
      r: K([0, 0, LINEAR], [T, 360]),
    }),
  );
  // card in the middle, turned over twice per loop
  const turn = K(
    [0, [100, 100]],
    [24, [100, 100]],
    [32, [1, 100]],
    [40, [100, 100]],
    [84, [100, 100]],
    [92, [1, 100]],
    [100, [100, 100]],
    [T, [100, 100]],
  );
  L.push(
    layer(
      'card',
      [
        group('lines', [
          poly(
            [
              [-26, -12],
              [26, -12],
            ],
            false,
          ),
          poly(
            [
              [-26, 4],
              [14, 4],
            ],
            false,
          ),
          poly(
            [
              [-26, 20],
              [20, 20],
            ],
            false,
          ),
          stroke('#FFFFFF', 7),
        ]),
        group('title', [rect(-26, -38, 30, 12, 6), fill('#FFFFFF')]),
        group('face', [
          rect(-44, -58, 88, 116, 14),
          fill(K([0, PINK, EASE, true], [32, SKY, EASE, true], [92, PINK, EASE, true], [T, PINK])),
        ]),
      ],
      { p: [250, 205], s: turn },
    ),
  );
  return comp('screen5 repetition', W, H, T, L);
}

// ---------------------------------------------------------------- progress indicators
function indicator(nm, color, track, delay) {
  const W = 200,
    H = 200,
    T = 90;
  const full = delay + 44;
  const L = [];
  L.push(layer('track', [group('track', [ring(0, 0, 78), stroke(track, 18)])], { p: [100, 100] }));
  L.push(
    layer(
      'progress',
      [
        group('ring', [
          ring(0, 0, 78),
          trim(
            0,
            K(
              ...(delay
                ? [
                    [0, 0, EASE, true],
                    [delay, 0],
                  ]
                : [[0, 0]]),
              [full, 100],
              [T, 100],
            ),
          ),
          stroke(color, 18),
        ]),
      ],
      {
        p: [100, 100],
        o: K([0, 100], [76, 100], [86, 0], [T, 0]),
      },
    ),
  );
  L.push(
    layer(
      'tick',
      [
        group('tick', [
          poly(
            [
              [-26, 2],
              [-8, 20],
              [28, -18],
            ],
            false,
          ),
          trim(0, K([0, 0, EASE, true], [full, 0], [full + 10, 100], [T, 100])),
          stroke(color, 16),
        ]),
      ],
      {
        p: [100, 100],
        s: K(
          [0, [100, 100]],
          [full + 8, [100, 100]],
          [full + 14, [115, 115]],
          [full + 20, [100, 100]],
          [T, [100, 100]],
        ),
        o: K([0, 100], [76, 100], [86, 0], [T, 0]),
      },
    ),
  );
  return comp(nm, W, H, T, L);
}

// ---------------------------------------------------------------- no internet
function noInternet() {
  const W = 300,
    H = 300,
    T = 90;
  const L = [];
  const GREY = '#BDBDBD',
    DARKG = '#616161';
  const cx = 150,
    cy = 196;
  const lit = (t0) => K([0, GREY], [t0, GREY], [t0 + 6, DARKG], [44, DARKG], [52, GREY], [T, GREY]);
  L.push(
    layer(
      'wifi',
      [
        group('dot', [ellipse(0, 0, 14), fill(lit(2))]),
        group('arc 1', [arc(0, 0, 46, -135, -45), stroke(lit(10), 18)]),
        group('arc 2', [arc(0, 0, 84, -135, -45), stroke(lit(18), 18)]),
        group('arc 3', [arc(0, 0, 122, -135, -45), stroke(lit(26), 18)]),
      ],
      { p: [cx, cy] },
    ),
  );
  L.push(
    layer(
      'badge',
      [
        group('cross', [
          poly(
            [
              [-12, -12],
              [12, 12],
            ],
            false,
          ),
          poly(
            [
              [12, -12],
              [-12, 12],
            ],
            false,
          ),
          stroke('#FFFFFF', 8),
        ]),
        group('disc', [ellipse(0, 0, 34), fill('#F44336')]),
        group('ring', [ellipse(0, 0, 40), fill('#FFFFFF')]),
      ],
      {
        p: [216, 226],
        s: K(
          [0, [0, 0], EASE, true],
          [46, [0, 0]],
          [56, [100, 100], BACK],
          [78, [100, 100]],
          [86, [0, 0]],
          [T, [0, 0]],
        ),
        r: K([0, 0], [56, 0], [60, -14], [64, 12], [68, -8], [72, 0], [T, 0]),
      },
    ),
  );
  return comp('no internet', W, H, T, L);
}

// ---------------------------------------------------------------- contact mail
function contactMail() {
  const W = 300,
    H = 300,
    T = 120;
  const L = [];
  const bob = K([0, [150, 160]], [30, [150, 150]], [60, [150, 160]], [90, [150, 150]], [T, [150, 160]]);
  L.push(
    layer('shadow', [group('shadow', [ellipse(0, 0, 80, 10), fill(DARK, 15)])], {
      p: [150, 254],
      s: K([0, [100, 100]], [30, [88, 88]], [60, [100, 100]], [90, [88, 88]], [T, [100, 100]]),
    }),
  );
  // envelope body (parent of the other parts); local origin = envelope centre
  L.push(layer('envelope back', [group('back', [rect(-92, -62, 184, 124, 6), fill('#1B79A1')])], { p: bob }));
  L.push(
    layer(
      'flap open',
      [group('flap', [svgPath('M-92 -56 L-8 -128 Q0 -134 8 -128 L92 -56 Z')[0], fill('#1B79A1')])],
      {
        p: [0, -58],
        a: [0, -58],
        s: K(
          [0, [100, 1]],
          [30, [100, 1]],
          [40, [100, 100], EASE_OUT],
          [86, [100, 100]],
          [96, [100, 1]],
          [T, [100, 1]],
        ),
        o: K([0, 0, EASE, true], [30, 100, EASE, true], [96, 0, EASE, true], [T, 0]),
      },
      { parentName: 'envelope back' },
    ),
  );
  L.push(
    layer(
      'letter',
      [
        group('lines', [
          poly(
            [
              [-50, -24],
              [50, -24],
            ],
            false,
          ),
          poly(
            [
              [-50, -6],
              [30, -6],
            ],
            false,
          ),
          poly(
            [
              [-50, 12],
              [40, 12],
            ],
            false,
          ),
          stroke('#8BC1FF', 8),
        ]),
        group('heart', [
          svgPath(
            'M40 -42 C36 -46 30 -44 30 -39 C30 -34 36 -31 40 -27 C44 -31 50 -34 50 -39 C50 -44 44 -46 40 -42 Z',
          )[0],
          fill(PINK),
        ]),
        group('paper', [rect(-70, -52, 140, 104, 8), fill('#FFFFFF')]),
      ],
      {
        p: K([0, [0, 0]], [38, [0, 0]], [54, [0, -58], BACK], [74, [0, -58]], [86, [0, 0]], [T, [0, 0]]),
      },
      { parentName: 'envelope back' },
    ),
  );
  L.push(
    layer(
      'pocket',
      [
        group('bottom flap', [svgPath('M-92 62 L-6 4 Q0 0 6 4 L92 62 Z')[0], fill('#3AA9D6')]),
        group('sides', [
          svgPath('M-92 -62 L0 10 L92 -62 L92 50 Q92 62 80 62 L-80 62 Q-92 62 -92 50 Z')[0],
          fill(BLUE),
        ]),
      ],
      { p: [0, 0] },
      { parentName: 'envelope back' },
    ),
  );
  L.push(
    layer(
      'flap closed',
      [group('flap', [svgPath('M-92 -58 L-8 8 Q0 14 8 8 L92 -58 Z')[0], fill('#1E88B5')])],
      {
        p: [0, -58],
        a: [0, -58],
        s: K(
          [0, [100, 100]],
          [20, [100, 100]],
          [30, [100, 1]],
          [96, [100, 1]],
          [106, [100, 100], EASE_OUT],
          [T, [100, 100]],
        ),
        o: K([0, 100, EASE, true], [30, 0, EASE, true], [96, 100, EASE, true], [T, 100]),
      },
      { parentName: 'envelope back' },
    ),
  );
  // little sparkles when the letter is out
  const spark = (x, y, c, t0) =>
    layer(`spark ${x}`, [group('s', [star4(9), fill(c)])], {
      p: [x, y],
      s: K(
        [0, [0, 0]],
        [t0, [0, 0]],
        [t0 + 8, [100, 100], BACK],
        [t0 + 24, [100, 100]],
        [t0 + 32, [0, 0]],
        [T, [0, 0]],
      ),
    });
  L.push(spark(58, 70, '#FFC107', 50), spark(246, 64, SKY, 56), spark(236, 118, PINK, 62));
  return comp('contact mail', W, H, T, L);
}

// ---------------------------------------------------------------- write
const files = {
  screen1,
  screen2,
  screen3,
  screen4,
  screen5,
  redindicator: () => indicator('red indicator', '#F44336', '#FDE1DF', 0),
  blueindicator: () => indicator('blue indicator', '#2196F3', '#DDEEFD', 6),
  greenindicator: () => indicator('green indicator', '#4CAF50', '#E1F3E2', 12),
  'no-internet': noInternet,
  'contact-mail': contactMail,
};
const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
for (const [name, make] of Object.entries(files)) {
  if (only.length && !only.includes(name)) continue;
  const json = JSON.stringify(make());
  writeFileSync(join(outDir, `${name}.json`), json);
  console.log(`${name.padEnd(15)} app/public/assets/${name}.json  ${(json.length / 1024).toFixed(1)} kB`);
}
