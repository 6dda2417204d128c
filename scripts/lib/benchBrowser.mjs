// What the browser benches share: the browser, the CPU rates they run at, the long-task
// record, and figures as medians of paired runs printed beside their targets.
/* global window -- used in page functions */
import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

/** Unthrottled, and slowed to roughly a mid-range phone's CPU. */
export const CPU_RATES = [1, 4];

/** The long-task threshold of the browser's own Long Tasks API. */
export const LONG_TASK_MS = 50;

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
}

/** Slows the page's CPU by `rate` (1 is unthrottled); before navigation, it holds for the load. */
export async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Installed before the page's own scripts (`context.addInitScript`): every long task from the
 * navigation on, as { start, duration } in milliseconds from the navigation start.
 */
export function recordLongTasks() {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without the Long Tasks API leaves the record empty.
  }
}

/** The long tasks recorded since `from` (milliseconds from the navigation start). */
export function longTasksSince(page, from = 0) {
  return page.evaluate((since) => window.__longTasks.filter((task) => task.start >= since), from);
}

export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median of per-pair ratios: each pair ran back to back, so whatever the machine did
 * meanwhile falls on both of its halves alike.
 */
export function pairedRatio(numerators, denominators) {
  return median(numerators.map((value, i) => value / denominators[i]));
}

export const rateName = (rate) => (rate === 1 ? '1x' : `${rate}x CPU`);

const shown = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : '–');

/**
 * One figure per CPU rate on one line, beside its target:
 * `  label   1x 0.98   4x CPU 1.04   (target at most 1.10)`.
 */
export function figureLine(label, byRate, { target, digits = 2, unit = '', width = 44 } = {}) {
  const cells = Object.entries(byRate).map(([rate, value]) =>
    `${rateName(Number(rate))} ${shown(value, digits)}${unit}`.padEnd(18),
  );
  return `  ${label.padEnd(width)} ${cells.join(' ')}${target ? ` (target ${target})` : ''}`;
}
