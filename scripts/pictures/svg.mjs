// Small helpers shared by the picture generators: seeded randomness, SVG nesting and a stroke alphabet.

// Same seed, same picture: every "random" choice comes from this generator.
export function rng(seedText) {
  let h = 2166136261;
  for (const ch of String(seedText)) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  let a = h >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  return next;
}

// Coordinates are rounded so the SVG text, and so the output, never depends on float printing noise.
export const r1 = (v) => Math.round(v * 10) / 10;

// Icons from one set reuse ids such as "a" and "b"; nesting two of them needs distinct ids.
export function prefixIds(svg, prefix) {
  return svg
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}

export function viewBoxOf(svg) {
  const m = svg.match(/viewBox="([^"]+)"/);
  if (!m) throw new Error('SVG without viewBox');
  return m[1];
}

export function innerOf(svg) {
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const end = svg.lastIndexOf('</svg>');
  return svg.slice(start, end);
}

// Places a whole SVG document inside another at (x, y) with the given box size.
export function nest(svg, prefix, x, y, w, h = w) {
  const own = prefixIds(svg, prefix);
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBoxOf(own)}" overflow="visible">${innerOf(own)}</svg>`;
}

// Letters drawn as strokes on a 0..1 high grid, so logos never depend on the fonts of the build machine.
const GLYPHS = {
  T: { w: 0.62, d: 'M0 0H0.62M0.31 0V1' },
  I: { w: 0, d: 'M0 0V1' },
  R: { w: 0.56, d: 'M0 1V0H0.3A0.25 0.25 0 0 1 0.3 0.5H0M0.26 0.5L0.56 1' },
  V: { w: 0.62, d: 'M0 0L0.31 1L0.62 0' },
  O: { w: 0.7, d: 'M0.35 0A0.35 0.5 0 1 1 0.35 1A0.35 0.5 0 1 1 0.35 0Z' },
  Z: { w: 0.6, d: 'M0 0H0.6L0 1H0.6' },
};

// A word as one stroked path: the caller gives the top-left corner, the letter height and the gap.
export function strokeWord(word, { x, y, height, gap, stroke, width, extra = '' }) {
  let cx = 0;
  const parts = [];
  for (const ch of word) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    parts.push(`<path transform="translate(${r1(x + cx * height)} ${y}) scale(${height})" d="${g.d}"/>`);
    cx += g.w + gap;
  }
  return `<g fill="none" stroke="${stroke}" stroke-width="${(width / height).toFixed(4)}" stroke-linecap="round" stroke-linejoin="round" ${extra}>${parts.join('')}</g>`;
}

export function wordWidth(word, height, gap) {
  let w = 0;
  for (const ch of word) w += GLYPHS[ch].w + gap;
  return (w - gap) * height;
}
