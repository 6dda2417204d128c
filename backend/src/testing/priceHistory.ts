/*
 * Recorded prices for tests of other programs (the app's, the browser's), written through
 * the store the way the watcher records them. Also runs as a script, for test runners that
 * cannot load the store themselves:
 *   node --import tsx backend/src/testing/priceHistory.ts DATABASE_URL < points.json
 */
import { pathToFileURL } from 'node:url';
import { parseDatabaseUrl } from '../config';
import { openRepositories, type PricePoint } from '../store';

const DAY_MS = 86_400_000;

/** One series: a price per day from `firstDay` on, at noon UTC, dated as the watcher dates them. */
export function pricePoints(
  asin: string,
  domainCode: string,
  label: string,
  prices: readonly number[],
  firstDay = '2026-01-01',
): PricePoint[] {
  const start = Date.parse(`${firstDay}T12:00:00Z`);
  return prices.map((price, i) => ({
    asin,
    domainCode,
    label,
    price,
    date: new Date(start + i * DAY_MS).toISOString(),
  }));
}

/** Appends the points, in order, to the database the backend at `databaseUrl` uses. */
export async function recordPriceHistory(
  databaseUrl: string,
  points: readonly PricePoint[],
): Promise<void> {
  const repositories = await openRepositories(parseDatabaseUrl(databaseUrl));
  try {
    for (const point of points) await repositories.priceHistory.append(point);
  } finally {
    await repositories.store.close();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const databaseUrl = process.argv[2];
  if (!databaseUrl) throw new Error('usage: priceHistory.ts DATABASE_URL < points.json');
  await recordPriceHistory(databaseUrl, JSON.parse(await readStdin()) as PricePoint[]);
}
