// Draws the app's own pictures as SVG and renders them to the PNGs in mobile/assets/ with
// headless Chromium (and the web manifest's icons to mobile/public/). Run it after changing a drawing: node scripts/make-artwork.mjs [file names]
// The shop pictures are the shops' names set in plain type, not the shops' logos.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { repoRoot } from './lib/install.mjs';

const ORANGE = '#FF8400';
const DARK = '#484848';
const CREAM = '#FFF7E2';
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

// A price tag with an eye in its hole: watching prices.
function tag(x, y, size, colour, hole) {
  const s = size / 100;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M8 10 H58 L94 50 L58 90 H8 Q2 90 2 84 V16 Q2 10 8 10 Z" fill="${colour}"/>
    <ellipse cx="62" cy="50" rx="14" ry="9" fill="${hole}"/>
    <circle cx="62" cy="50" r="5" fill="${colour}"/>
    <path d="M16 36 H42 M16 50 H40 M16 64 H34" stroke="${hole}" stroke-width="6" stroke-linecap="round"/>
  </g>`;
}

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

function wordmark(name, colour) {
  return svg(
    600,
    200,
    `<rect x="4" y="4" width="592" height="192" rx="28" fill="#FFFFFF" stroke="#E5E5E5" stroke-width="4"/>
     <text x="300" y="128" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="bold"
       letter-spacing="2" fill="${colour}">${name}</text>`,
  );
}

const PICTURES = {
  // The header's logo: the tag and the name side by side, on a transparent ground.
  'logo.png': svg(
    640,
    160,
    `${tag(10, 10, 140, ORANGE, CREAM)}
     <text x="170" y="115" font-family="${FONT}" font-size="96" font-weight="bold" fill="${DARK}">talvex</text>`,
  ),
  'icon.png': svg(
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${ORANGE}"/>${tag(152, 152, 720, CREAM, ORANGE)}`,
  ),
  'adaptive-icon.png': svg(1024, 1024, `${tag(262, 262, 500, CREAM, ORANGE)}`),
  'favicon.png': svg(
    196,
    196,
    `<rect width="196" height="196" rx="36" fill="${ORANGE}"/>${tag(18, 18, 160, CREAM, ORANGE)}`,
  ),
  // The web manifest's icons, served from the web build's root.
  '../public/icon-192.png': svg(
    192,
    192,
    `<rect width="192" height="192" fill="${ORANGE}"/>${tag(29, 29, 134, CREAM, ORANGE)}`,
  ),
  '../public/icon-512.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="${ORANGE}"/>${tag(76, 76, 360, CREAM, ORANGE)}`,
  ),
  // Maskable: the launcher crops to a circle or squircle within the middle 80%, so the tag keeps
  // to the middle 60%.
  '../public/icon-maskable-512.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="${ORANGE}"/>${tag(102, 102, 308, CREAM, ORANGE)}`,
  ),
  // iOS rounds the corners itself and draws no transparency.
  '../public/apple-touch-icon.png': svg(
    180,
    180,
    `<rect width="180" height="180" fill="${ORANGE}"/>${tag(27, 27, 126, CREAM, ORANGE)}`,
  ),
  // The introduction's background: soft overlapping shapes, cropped to fit any screen.
  'Union_1.png': svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="#FFFFFF"/>
     <path d="M0 0 H750 V250 C620 330 520 210 380 270 C240 330 120 250 0 330 Z" fill="${CREAM}"/>
     <circle cx="660" cy="150" r="190" fill="${ORANGE}" fill-opacity="0.07"/>
     <circle cx="90" cy="520" r="150" fill="#E5E5E5" fill-opacity="0.45"/>
     <path d="M0 1040 C140 960 260 1060 400 1010 C540 960 640 1000 750 940 V1334 H0 Z" fill="${CREAM}"/>
     <circle cx="120" cy="1180" r="210" fill="${ORANGE}" fill-opacity="0.07"/>
     <circle cx="690" cy="820" r="120" fill="#E5E5E5" fill-opacity="0.4"/>`,
  ),
  'shop-zalando.png': wordmark('Zalando', '#5A5A5A'),
  'shop-amazon.png': wordmark('Amazon', DARK),
  'shop-otto.png': wordmark('Otto', '#5A5A5A'),
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage();
  // Names on the command line draw only those pictures.
  const only = process.argv.slice(2);
  for (const [file, drawing] of Object.entries(PICTURES)) {
    if (only.length && !only.some((name) => file.endsWith(name))) continue;
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(drawing).map(Number);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawing}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const target = path.join(repoRoot, 'mobile', 'assets', file);
    writeFileSync(target, png);
    console.log(`${path.relative(repoRoot, target)}: ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
