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
  const images: Record<string, Canvas> = {
    app_icon: appIcon(colours),
    connect_button_starting: connectButton(colours, 'starting'),
    connect_button_started: connectButton(colours, 'started'),
    connect_button_stopping: connectButton(colours, 'stopping'),
    connect_button_stopped: connectButton(colours, 'stopped'),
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
