// Draws each brand's pictures from its colours, and the node flags into flags/:
// `npx tsx devkit/brands/generate.ts`. The PNGs are committed; run this again after changing a
// brand's colours or a flag.
import fs from 'node:fs';
import path from 'node:path';
import { drawFlag, FLAG_NAMES } from './flags';
import { Canvas, hex } from './png';
import type { Rgba } from './png';

const BRANDS = ['base', 'vorrin', 'tarsel'];

function withAlpha([r, g, b]: Rgba, a: number): Rgba {
  return [r, g, b, a];
}

/** The power symbol: a ring open at the top and a bar through the gap. */
function power(c: Canvas, cx: number, cy: number, r: number, stroke: number, colour: Rgba): void {
  c.fillShape(colour, (x, y) => {
    const angle = Math.atan2(x - cx, -(y - cy)); // 0 at the top
    if (Math.abs(angle) < 0.6) return 1;
    return Math.abs(Math.hypot(x - cx, y - cy) - r) - stroke / 2;
  });
  c.roundRect(cx - stroke / 2, cy - r - stroke / 2, stroke, r + stroke / 2, stroke / 2, colour);
}

function appIcon(colours: Record<string, string>): Canvas {
  const c = new Canvas(192, 192);
  c.roundRect(0, 0, 192, 192, 42, hex(colours.backgroundColorHex));
  c.circle(96, 96, 62, withAlpha(hex(colours.connectPendingColorHex), 255));
  power(c, 96, 100, 32, 11, [255, 255, 255, 255]);
  return c;
}

function connectButton(colours: Record<string, string>, state: string): Canvas {
  const c = new Canvas(240, 240);
  const accent: Record<string, Rgba> = {
    stopped: [158, 158, 158, 255],
    starting: hex(colours.connectPendingColorHex),
    started: hex(colours.connectSuccessColorHex),
    stopping: withAlpha(hex(colours.connectPendingColorHex), 170),
  };
  const tint = accent[state];
  c.circle(120, 120, 118, withAlpha(hex(colours.connectGlowColorHex), 90));
  c.circle(120, 120, 100, withAlpha(hex(colours.connectGlowColorHex), 150));
  c.circle(120, 120, 86, hex(colours.connectButtonColorHex));
  if (state === 'starting' || state === 'stopping') {
    // A three-quarter arc reads as "in progress".
    c.fillShape(tint, (x, y) => {
      const angle = Math.atan2(y - 120, x - 120);
      if (angle > 0 && angle < Math.PI / 2) return 1;
      return Math.abs(Math.hypot(x - 120, y - 120) - 78) - 6;
    });
  } else {
    c.ring(120, 120, 78, 6, tint);
  }
  power(c, 120, 124, 34, 12, tint);
  return c;
}

/** Distance to the segment from a to b, less half its width: a stroke with round ends. */
function stroke(c: Canvas, ax: number, ay: number, bx: number, by: number, width: number, colour: Rgba): void {
  c.fillShape(colour, (x, y) => {
    const [vx, vy, wx, wy] = [bx - ax, by - ay, x - ax, y - ay];
    const t = Math.max(0, Math.min(1, (wx * vx + wy * vy) / (vx * vx + vy * vy)));
    return Math.hypot(wx - t * vx, wy - t * vy) - width / 2;
  });
}

function ellipse(c: Canvas, cx: number, cy: number, rx: number, ry: number, colour: Rgba): void {
  c.fillShape(colour, (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry));
}

/** A filled triangle (the three corners in either turning direction). */
function triangle(c: Canvas, points: [number, number][], colour: Rgba): void {
  c.fillShape(colour, (x, y) => {
    let distance = Infinity;
    let inside = true;
    let sign = 0;
    for (let i = 0; i < 3; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % 3];
      const [vx, vy, wx, wy] = [bx - ax, by - ay, x - ax, y - ay];
      const t = Math.max(0, Math.min(1, (wx * vx + wy * vy) / (vx * vx + vy * vy)));
      distance = Math.min(distance, Math.hypot(wx - t * vx, wy - t * vy));
      const side = Math.sign(vx * wy - vy * wx);
      if (sign === 0) sign = side;
      else if (side !== 0 && side !== sign) inside = false;
    }
    return inside ? -distance : distance;
  });
}

/**
 * The tarsel cat, the picture its connect area shows in every state (the ring around it tells the
 * state): an amber tabby face on a clear ground. Asleep, with closed eyes, it stands for a start
 * that failed.
 */
function cat(asleep: boolean): Canvas {
  const c = new Canvas(240, 240);
  const fur: Rgba = [245, 166, 35, 255];
  const stripe: Rgba = [196, 118, 16, 255];
  const pink: Rgba = [255, 171, 160, 255];
  const dark: Rgba = [43, 33, 28, 255];
  const cream: Rgba = [255, 243, 224, 255];
  for (const side of [-1, 1]) {
    const x = (dx: number) => 120 + side * dx;
    triangle(c, [[x(70), 104], [x(58), 30], [x(14), 66]], fur);
    triangle(c, [[x(60), 92], [x(54), 46], [x(26), 70]], pink);
  }
  ellipse(c, 120, 134, 80, 70, fur);
  for (const [x0, x1] of [[120, 120], [100, 104], [140, 136]]) stroke(c, x0, 70, x1, 90, 7, stripe);
  stroke(c, 42, 132, 58, 130, 6, stripe);
  stroke(c, 198, 132, 182, 130, 6, stripe);
  ellipse(c, 104, 158, 22, 16, cream);
  ellipse(c, 136, 158, 22, 16, cream);
  for (const side of [-1, 1]) {
    const ex = 120 + side * 30;
    if (asleep) {
      // A closed eye: the lower half of a thin ring.
      c.fillShape(dark, (x, y) => (y < 122 ? 1 : Math.abs(Math.hypot(x - ex, y - 122) - 11) - 2.5));
    } else {
      ellipse(c, ex, 122, 11, 14, dark);
      c.circle(ex + 4, 116, 4, [255, 255, 255, 255]);
    }
    stroke(c, 120 + side * 44, 156, 120 + side * 96, 146, 3, dark);
    stroke(c, 120 + side * 44, 164, 120 + side * 98, 170, 3, dark);
  }
  triangle(c, [[111, 144], [129, 144], [120, 154]], [233, 120, 150, 255]);
  // The mouth: two small lower half-rings under the nose.
  for (const mx of [113, 127]) c.fillShape(dark, (x, y) => (y < 154 ? 1 : Math.abs(Math.hypot(x - mx, y - 154) - 7) - 1.5));
  return c;
}

function menuButton(colours: Record<string, string>): Canvas {
  const c = new Canvas(64, 64);
  const colour = hex(colours.menuIconColorHex);
  for (const y of [18, 29, 40]) c.roundRect(14, y, 36, 6, 3, colour);
  return c;
}

function topupButton(colours: Record<string, string>): Canvas {
  const c = new Canvas(96, 64);
  c.roundRect(4, 10, 88, 44, 22, hex(colours.topupBubbleColorHex));
  c.circle(30, 32, 14, hex(colours.topupIconColorHex));
  const text = hex(colours.topupTextColorHex);
  c.roundRect(28, 24, 4, 16, 2, hex(colours.topupBubbleColorHex));
  c.roundRect(22, 30, 16, 4, 2, hex(colours.topupBubbleColorHex));
  c.roundRect(52, 24, 30, 5, 2.5, text);
  c.roundRect(52, 35, 22, 5, 2.5, text);
  return c;
}

for (const brand of BRANDS) {
  const dir = path.join(__dirname, brand);
  const colours = JSON.parse(fs.readFileSync(path.join(dir, 'brand.json'), 'utf8')) as Record<string, string>;
  // The tarsel screens draw its cat; the others a power button that changes with the state.
  const button = (state: string): Canvas => (brand === 'tarsel' ? cat(state === 'stopping') : connectButton(colours, state));
  const images: Record<string, Canvas> = {
    app_icon: appIcon(colours),
    connect_button_starting: button('starting'),
    connect_button_started: button('started'),
    connect_button_stopping: button('stopping'),
    connect_button_stopped: button('stopped'),
    menu_button: menuButton(colours),
    topup_button: topupButton(colours),
  };
  for (const [name, canvas] of Object.entries(images)) fs.writeFileSync(path.join(dir, `${name}.png`), canvas.png());
  console.log(`${brand}: ${Object.keys(images).length} pictures`);
}

const flagDir = path.join(__dirname, 'flags');
fs.mkdirSync(flagDir, { recursive: true });
for (const name of FLAG_NAMES) fs.writeFileSync(path.join(flagDir, `${name}.png`), drawFlag(name)!);
console.log(`flags: ${FLAG_NAMES.length} pictures`);
