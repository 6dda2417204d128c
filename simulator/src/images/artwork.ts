import { hashText } from '../catalogue/random';
import { encodePng } from './png';

export const PICTURE_SIZE = 320;

type Rgb = [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Shape = (x: number, y: number) => boolean;

// Coordinates run from -1 to 1 across the picture.
const SHAPES: Shape[] = [
  (x, y) => x * x + y * y < 0.42,
  (x, y) => Math.abs(x) < 0.55 && Math.abs(y) < 0.55,
  (x, y) => y < 0.55 && y > -0.6 && Math.abs(x) < (y + 0.6) * 0.55,
  (x, y) => Math.abs(x) + Math.abs(y) < 0.75,
  (x, y) => {
    const r = x * x + y * y;
    return r < 0.5 && r > 0.2;
  },
  (x, y) => Math.abs(y) < 0.6 && Math.abs(x) < 0.6 && Math.floor((x + 1) * 5) % 2 === 0,
];

/** The n-th picture of a product: a coloured shape on a pale ground, the same every time. */
export function productPicture(asin: string, n: number): Buffer {
  const hue = hashText(asin) % 360;
  const ground = hsl(hue, 0.35, 0.93);
  const figure = hsl((hue + n * 47) % 360, 0.65, 0.5);
  const accent = hsl((hue + 180) % 360, 0.7, 0.45);
  const shape = SHAPES[(hashText(asin) + n) % SHAPES.length]!;
  const size = PICTURE_SIZE;
  const pixels = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px / size) * 2 - 1;
      const y = (py / size) * 2 - 1;
      const dotX = x - 0.62;
      const dotY = y + 0.62;
      const colour = dotX * dotX + dotY * dotY < 0.02 ? accent : shape(x, y) ? figure : ground;
      pixels.set(colour, (py * size + px) * 3);
    }
  }
  return encodePng(size, size, pixels);
}
