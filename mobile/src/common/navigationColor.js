// Stands in for the `color` package in a browser (see metro.config.js). The navigators use a
// few of its calls to shade their theme's colours; the package's every model and conversion
// weighed more in the first script than the whole search screen. Same parsing and the same
// numbers for the rgb and hsl models, which is all those calls reach.
import colorNames from 'color-name';

const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
const roundTo = (value, places) => Number(value.toFixed(places));
/**
 * Two upper-case digits per channel: 10 becomes "0A". Without the padding a colour's text would
 * come out too short.
 */
const hexDouble = (value) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two numbers. As the separators themselves
 * are optional, "rgb(123)" would otherwise be read as 1, 2 and 3.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * "40" with a percent sign gives 0.4; without one the number is taken as it is, and the caller
 * clamps it.
 */
const alphaOf = (value, percent) => (percent ? parseFloat(value) * 0.01 : parseFloat(value));

/** `{ model, value: [a, b, c, alpha] }`, or null for a text that is no colour. */
function parse(text) {
  let match;
  if ((match = text.match(HEX))) {
    const rgb = [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
    // Two further digits are the alpha on a scale of 255: in "#12345680" the 80 is 128, about 0.5.
    return rgbResult([...rgb, match[2] ? parseInt(match[2], 16) / 255 : 1]);
  }
  if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    // Each digit is doubled, so "#1238" reads as 17, 34, 51 with an alpha of 136 / 255.
    const rgb = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    return rgbResult([...rgb, digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1]);
  }
  if ((match = text.match(RGB))) {
    const rgb = [1, 2, 3].map((at) => parseInt(match[at], 0));
    return rgbResult([...rgb, match[4] ? alphaOf(match[4], match[5]) : 1]);
  }
  if ((match = text.match(RGB_PERCENT))) {
    // 255 / 100 is 2.55, so 20% becomes 51. Rounding gives whole channels, as the other rgb forms
    // have.
    const rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match[at]) * 2.55));
    return rgbResult([...rgb, match[4] ? alphaOf(match[4], match[5]) : 1]);
  }
  if ((match = text.match(/^(\w+)$/))) {
    if (match[1] === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    // An own-property check, because a word such as "constructor" would otherwise find an
    // inherited member instead of a colour.
    if (!Object.prototype.hasOwnProperty.call(colorNames, match[1])) return null;
    return { model: 'rgb', value: [...colorNames[match[1]], 1] };
  }
  if ((match = text.match(HSL))) {
    // A missing alpha gives NaN here, which becomes 1 below. The hue wraps while the rest is
    // clamped: "hsla(-30deg, 120%, 60%, 0.25)" gives 330, 100, 60 and 0.25.
    const alpha = parseFloat(match[4]);
    return {
      model: 'hsl',
      value: [
        ((parseFloat(match[1]) % 360) + 360) % 360,
        clamp(parseFloat(match[2]), 0, 100),
        clamp(parseFloat(match[3]), 0, 100),
        clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
      ],
    };
  }
  return null;
}

function rgbResult([r, g, b, a]) {
  return {
    model: 'rgb',
    value: [clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255), clamp(a, 0, 1)],
  };
}

/**
 * The hue is first found in sixths of the circle, offset by 0, 2 or 4 for the largest channel,
 * then turned into degrees. For 197, 70, 0 red leads, so the hue is 70 / 197 * 60, about 21.3,
 * with saturation 100 and lightness about 38.6.
 */
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Negative when red leads and blue exceeds green; a full turn brings it back into range.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s = 0;
  // Greys keep saturation 0: for black and white this division would be 0 / 0.
  if (max !== min) s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the lowest and highest channel levels; each channel reads its level from the hue
 * shifted by a third of a turn. For 210, 50, 40 they are 0.2 and 0.6, and the channels come to
 * about 51, 102 and 153. Results stay unrounded.
 */
function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

// The channels' bounds, as the package keeps them.
const LIMITS = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};

/**
 * Works with or without `new`, from nothing (opaque black), another colour, a text or an array
 * whose fourth number is the alpha. `model` counts for arrays only. Since the instance is frozen,
 * the methods below return new colours instead of changing this one.
 */
function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const result = parse(object);
    if (result === null) throw new Error(`Unable to parse color from string: ${object}`);
    this.model = result.model;
    this.color = result.value.slice(0, 3);
    this.valpha = result.value[3];
  } else if (Array.isArray(object)) {
    this.model = model || 'rgb';
    this.color = [0, 1, 2].map((i) => object[i] || 0);
    this.valpha = typeof object[3] === 'number' ? object[3] : 1;
  } else {
    throw new Error(`Unable to parse color: ${String(object)}`);
  }
  // Runs for every kind of input, so computed channels are kept in range too; a hue of 360 becomes
  // 0.
  this.color = this.color.map((value, i) => LIMITS[this.model][i](value));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

// Takes the channels as separate arguments or as one array.
Color.rgb = (...args) => new Color(args.length === 1 ? args[0] : args, 'rgb');
Color.hsl = (...args) => new Color(args.length === 1 ? args[0] : args, 'hsl');

// This replaces the whole prototype object, so `constructor` has to be named again.
Color.prototype = {
  constructor: Color,
  toString() {
    return this.string();
  },
  rgb() {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  },
  // Only the channels are rounded; the alpha and the model carry over.
  round(places) {
    const digits = Math.max(places || 0, 0);
    return new Color([...this.color.map((v) => roundTo(v, digits)), this.valpha], this.model);
  },
  // Channels are rounded to one decimal by default, and rgb ones then to whole numbers. The two
  // steps can differ from one: 127.46 becomes 127.5 and then 128.
  string(places) {
    const [a, b, c] = this.round(typeof places === 'number' ? places : 1).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  },
  // The alpha is dropped, so a half-clear colour gives the same text as the opaque one.
  hex() {
    const rgb = this.rgb().round().color;
    return `#${rgb.map(hexDouble).join('')}`;
  },
  // Reads the alpha when called without a value, otherwise returns a copy with the value clamped
  // to 0 to 1. Testing for undefined keeps 0 usable as a value.
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  },
  red() {
    return this.rgb().color[0];
  },
  green() {
    return this.rgb().color[1];
  },
  blue() {
    return this.rgb().color[2];
  },
  // Weighted brightness on a scale of 255, ignoring alpha. The weights add up to 10000; rgb(0,
  // 122, 255) comes to about 105.7 and is dark.
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  // Takes a share of the present lightness: 40 darkened by 0.71 leaves 11.6. The result stays in
  // hsl, so `string` prints it as hsl.
  darken(ratio) {
    const hsl = this.hsl();
    return new Color([hsl.color[0], hsl.color[1], hsl.color[2] * (1 - ratio), this.valpha], 'hsl');
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  // `weight` is the share of `mixinColor`, shifted towards the more opaque colour. Mixing
  // rgba(0,0,0,0.5) into an opaque colour at 0.3 gives w = -0.4 and a = -0.5, so black gets w1 =
  // 0.125. The alpha uses the plain weight: 0.5 * 0.3 + 0.7 = 0.85.
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // When w * a is -1 the divisor would be 0, so the plain weight is used.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return Color.rgb(
      w1 * color1.color[0] + w2 * color2.color[0],
      w1 * color1.color[1] + w2 * color2.color[1],
      w1 * color1.color[2] + w2 * color2.color[2],
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

export default Color;
