// Round flag pictures for the dev backend's node list, drawn from simple shapes so that a row looks
// as it does with a real backend's pictures: one per country code, "smart" (the highlight star)
// and "globe" (a node of no country). generate.ts writes them to flags/; the site serves those.
import { encodePng, hex, type Rgba } from './png';

const SIZE = 96;
const RADIUS = 46;
// Samples per pixel side: edges come out smooth without a per-shape antialiasing rule.
const SUB = 4;

type Inside = (x: number, y: number) => boolean;

/** A flag drawn in a 0..1 square (y down); later shapes cover earlier ones. */
type Shape = { colour: Rgba; inside: Inside };

const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Even-odd point-in-polygon. */
function polygon(points: readonly [number, number][]): Inside {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return (x, y) => {
    // Most points lie outside a small shape: its box settles them at once.
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A five-pointed star of outer radius r, one point at angle `turn` (0: up). */
function star(cx: number, cy: number, r: number, turn = 0): Inside {
  const points: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    const a = turn + (k * Math.PI) / 5;
    const radius = k % 2 === 0 ? r : r * 0.382;
    points.push([cx + radius * Math.sin(a), cy - radius * Math.cos(a)]);
  }
  return polygon(points);
}

/** A band of half-width w along the line through (x0, y0) and (x1, y1). */
function band(x0: number, y0: number, x1: number, y1: number, w: number): Inside {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = Math.hypot(dx, dy);
  return (x, y) => Math.abs((x - x0) * dy - (y - y0) * dx) / len <= w;
}

const not = (f: Inside): Inside => (x, y) => !f(x, y);
const both = (f: Inside, g: Inside): Inside => (x, y) => f(x, y) && g(x, y);

const WHITE = hex('#FFFFFF');

function stripes(colours: string[], vertical = false): Shape[] {
  const n = colours.length;
  return colours.map((c, i) => ({ colour: hex(c), inside: vertical ? rect(i / n, 0, (i + 1) / n, 1) : rect(0, i / n, 1, (i + 1) / n) }));
}

const FLAGS: Record<string, () => Shape[]> = {
  de: () => stripes(['#000000', '#DD0000', '#FFCE00']),
  jp: () => [
    { colour: WHITE, inside: rect(0, 0, 1, 1) },
    { colour: hex('#BC002D'), inside: disc(0.5, 0.5, 0.3) },
  ],
  hk: () => {
    // Five petals around the centre, each a disc pushed outwards.
    const petals: Shape[] = [];
    for (let k = 0; k < 5; k++) {
      const a = (k * 2 * Math.PI) / 5;
      petals.push({ colour: WHITE, inside: disc(0.5 + 0.17 * Math.sin(a), 0.5 - 0.17 * Math.cos(a), 0.14) });
    }
    return [{ colour: hex('#DE2910'), inside: rect(0, 0, 1, 1) }, ...petals, { colour: hex('#DE2910'), inside: star(0.5, 0.5, 0.06) }];
  },
  sg: () => {
    const red = hex('#EF3340');
    const stars: Shape[] = [];
    for (let k = 0; k < 5; k++) {
      const a = (k * 2 * Math.PI) / 5;
      stars.push({ colour: WHITE, inside: star(0.36 + 0.085 * Math.sin(a), 0.27 - 0.085 * Math.cos(a), 0.035) });
    }
    return [
      { colour: red, inside: rect(0, 0, 1, 0.5) },
      { colour: WHITE, inside: rect(0, 0.5, 1, 1) },
      { colour: WHITE, inside: both(disc(0.26, 0.27, 0.15), not(disc(0.31, 0.27, 0.14))) },
      ...stars,
    ];
  },
  tw: () => {
    const rays: Shape[] = [];
    for (let k = 0; k < 12; k++) {
      const a = (k * Math.PI) / 6;
      rays.push({ colour: WHITE, inside: star(0.25 + 0.1 * Math.sin(a), 0.25 - 0.1 * Math.cos(a), 0.06, a) });
    }
    return [
      { colour: hex('#FE0000'), inside: rect(0, 0, 1, 1) },
      { colour: hex('#000095'), inside: rect(0, 0, 0.5, 0.5) },
      ...rays,
      { colour: WHITE, inside: disc(0.25, 0.25, 0.11) },
      { colour: hex('#000095'), inside: disc(0.25, 0.25, 0.095) },
      { colour: WHITE, inside: disc(0.25, 0.25, 0.08) },
    ];
  },
  us: () => {
    const shapes = stripes(Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? '#B22234' : '#FFFFFF')));
    shapes.push({ colour: hex('#3C3B6E'), inside: rect(0, 0, 0.5, 7 / 13) });
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 4; col++) shapes.push({ colour: WHITE, inside: star(0.07 + col * 0.115 + (row % 2) * 0.057, 0.07 + row * 0.1, 0.032) });
    }
    return shapes;
  },
  ca: () => {
    // The leaf as one outline: stem, lower lobes, side lobes and the top point.
    const leaf: [number, number][] = [
      [0.5, 0.2], [0.55, 0.3], [0.61, 0.27], [0.6, 0.42], [0.7, 0.33], [0.72, 0.39], [0.78, 0.38], [0.74, 0.5],
      [0.78, 0.53], [0.66, 0.62], [0.68, 0.67], [0.52, 0.65], [0.52, 0.8], [0.48, 0.8], [0.48, 0.65], [0.32, 0.67],
      [0.34, 0.62], [0.22, 0.53], [0.26, 0.5], [0.22, 0.38], [0.28, 0.39], [0.3, 0.33], [0.4, 0.42], [0.39, 0.27], [0.45, 0.3],
    ];
    return [
      { colour: hex('#D80621'), inside: rect(0, 0, 1, 1) },
      { colour: WHITE, inside: rect(0.25, 0, 0.75, 1) },
      { colour: hex('#D80621'), inside: polygon(leaf) },
    ];
  },
  gb: () => {
    const red = hex('#C8102E');
    return [
      { colour: hex('#012169'), inside: rect(0, 0, 1, 1) },
      { colour: WHITE, inside: (x, y) => band(0, 0, 1, 1, 0.1)(x, y) || band(1, 0, 0, 1, 0.1)(x, y) },
      { colour: red, inside: (x, y) => band(0, 0, 1, 1, 0.035)(x, y) || band(1, 0, 0, 1, 0.035)(x, y) },
      { colour: WHITE, inside: (x, y) => Math.abs(x - 0.5) <= 0.12 || Math.abs(y - 0.5) <= 0.12 },
      { colour: red, inside: (x, y) => Math.abs(x - 0.5) <= 0.07 || Math.abs(y - 0.5) <= 0.07 },
    ];
  },
  smart: () => [
    { colour: hex('#FFBF00'), inside: rect(0, 0, 1, 1) },
    { colour: WHITE, inside: star(0.5, 0.53, 0.33) },
  ],
  globe: () => {
    const line = hex('#FFFFFF');
    return [
      { colour: hex('#1E88E5'), inside: rect(0, 0, 1, 1) },
      { colour: line, inside: (x, y) => Math.abs(Math.hypot((x - 0.5) * (0.34 / 0.16), y - 0.5) - 0.34) <= 0.025 },
      { colour: line, inside: (x, y) => Math.abs(x - 0.5) <= 0.025 || Math.abs(y - 0.5) <= 0.025 },
      { colour: line, inside: (x, y) => Math.abs(Math.hypot(x - 0.5, y - 0.5) - 0.34) <= 0.03 },
    ];
  },
};

/** The codes (and "smart", "globe") that have a picture. */
export const FLAG_NAMES = Object.keys(FLAGS);

/** The round picture for a flag name as PNG bytes, or undefined when there is none. */
export function drawFlag(name: string): Buffer | undefined {
  const draw = FLAGS[name];
  if (!draw) return undefined;
  const shapes = draw();
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const x = px + (sx + 0.5) / SUB;
          const y = py + (sy + 0.5) / SUB;
          const d = Math.hypot(x - SIZE / 2, y - SIZE / 2);
          if (d > RADIUS) continue;
          // The flag fills the circle's bounding square.
          const u = (x - (SIZE / 2 - RADIUS)) / (2 * RADIUS);
          const v = (y - (SIZE / 2 - RADIUS)) / (2 * RADIUS);
          // The topmost shape that covers the point decides its colour.
          let colour: Rgba = WHITE;
          for (let k = shapes.length - 1; k >= 0; k--) {
            if (shapes[k].inside(u, v)) {
              colour = shapes[k].colour;
              break;
            }
          }
          // A faint rim keeps a white flag apart from a white page.
          if (d > RADIUS - 1.5) colour = [(colour[0] * 4) / 5, (colour[1] * 4) / 5, (colour[2] * 4) / 5, 255];
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const i = (py * SIZE + px) * 4;
      if (covered === 0) continue;
      rgba[i] = Math.round(r / covered);
      rgba[i + 1] = Math.round(g / covered);
      rgba[i + 2] = Math.round(b / covered);
      rgba[i + 3] = Math.round((255 * covered) / (SUB * SUB));
    }
  }
  return encodePng(SIZE, SIZE, rgba);
}
