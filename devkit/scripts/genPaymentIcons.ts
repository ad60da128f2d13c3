// Draws the built-in payment-method pictures the payment sheet shows while a method's own icon
// loads or fails: assets/images/alipay.png and wechat.png. Run: npx tsx devkit/scripts/genPaymentIcons.ts
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, hex } from '../brands/png';

const OUT = path.join(__dirname, '..', '..', 'assets', 'images');
const SIZE = 96;

function icon(name: string, colour: string, mark: (c: Canvas) => void): void {
  const c = new Canvas(SIZE, SIZE);
  c.roundRect(0, 0, SIZE, SIZE, 20, hex(colour));
  mark(c);
  fs.writeFileSync(path.join(OUT, `${name}.png`), c.png());
}

fs.mkdirSync(OUT, { recursive: true });
icon('alipay', '#1677FF', (c) => {
  c.ring(48, 48, 26, 8, hex('#FFFFFF'));
  c.roundRect(22, 44, 52, 8, 4, hex('#FFFFFF'));
});
icon('wechat', '#07C160', (c) => {
  c.circle(40, 44, 20, hex('#FFFFFF'));
  c.circle(60, 56, 16, hex('#FFFFFF'));
  c.circle(34, 40, 3, hex('#07C160'));
  c.circle(46, 40, 3, hex('#07C160'));
});
