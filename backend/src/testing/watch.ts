import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { startSimulator, simulatorControl, type SimulatorControl } from '@talvex/simulator';
import {
  DEV_SERVICE_API_KEY,
  type MarketplaceCode,
  type ProductRecord,
  type TrackedProduct,
} from '@talvex/wire';
import {
  loadNotifyConfig,
  loadWatchConfig,
  type Config,
  type NotifyConfig,
  type WatchConfig,
} from '../config';
import { finalPrice } from '../watch/numbers';
import { Watcher } from '../watch/watcher';
import type { TestBackend } from './databases';
import { serviceFor, type TestService } from './server';

export type WatchRig = {
  service: TestService;
  simulatorUrl: string;
  control: SimulatorControl;
  mailDir: string;
  watchLogs: string[];
  watchConfig(overrides?: Partial<WatchConfig>): WatchConfig;
  notifyConfig(overrides?: Partial<NotifyConfig>): NotifyConfig;
  watcher(watch?: Partial<WatchConfig>, notify?: Partial<NotifyConfig>): Watcher;
  /** A tracking as the app's set-up builds it from the product as the simulator has it now. */
  track(
    apiKey: string,
    domainCode: MarketplaceCode,
    asin: string,
    fields: Partial<TrackedProduct>,
  ): Promise<string>;
  listed(apiKey: string): Promise<TrackedProduct[]>;
  mails(): string[];
};

function hexBytes(text: string): string {
  return Buffer.from(
    text.replace(
      /=([0-9A-F]{2})|([^=])/g,
      (_, hex: string | undefined, plain: string | undefined) =>
        hex ? String.fromCharCode(parseInt(hex, 16)) : (plain as string),
    ),
    'latin1',
  ).toString('utf8');
}

/** A mail as a person reads it: encoded words and quoted-printable lines decoded. */
export function readableMail(raw: string): string {
  const headersEnd = raw.indexOf('\n\n');
  const headers = raw
    .slice(0, headersEnd)
    .replace(/\?=\s+=\?UTF-8\?Q\?/g, '')
    .replace(/\n\s+/g, ' ')
    .replace(/=\?UTF-8\?Q\?(.*?)\?=/g, (_, word: string) => hexBytes(word.replace(/_/g, ' ')));
  const body = hexBytes(raw.slice(headersEnd).replace(/=\n/g, ''));
  return headers + body;
}

/** The service on a fresh database, a simulator, and watchers built for them. Call inside a describe. */
export function watchRigFor(
  backend: TestBackend,
  serviceWatch: Partial<WatchConfig> = {},
  serviceNotify: Partial<NotifyConfig> = {},
  serviceOverrides: Partial<Config> = {},
): WatchRig {
  const service = serviceFor(backend, {
    ...serviceOverrides,
    watch: { ...loadWatchConfig({ WATCH: 'off' }), ...serviceWatch },
    notify: { ...loadNotifyConfig({}), ...serviceNotify },
  });
  const rig = { service, watchLogs: [] as string[] } as WatchRig;
  let closeSimulator: (() => Promise<unknown>) | undefined;
  const watchers: Watcher[] = [];
  before(async () => {
    const simulator = await startSimulator({ apiKey: DEV_SERVICE_API_KEY, log: () => {} });
    closeSimulator = simulator.close;
    rig.simulatorUrl = simulator.url;
    rig.control = simulatorControl(simulator.url);
    rig.mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-mail-'));
  });
  after(async () => {
    await Promise.all(watchers.map((watcher) => watcher.stop()));
    await closeSimulator?.();
    fs.rmSync(rig.mailDir, { recursive: true, force: true });
  });
  rig.watchConfig = (overrides = {}) => ({
    ...loadWatchConfig({}),
    marketplaceBaseUrl: `${rig.simulatorUrl}/`,
    marketplaceApiKey: DEV_SERVICE_API_KEY,
    intervalMs: 0,
    observeIntervalMs: 0,
    rateLimitPerSecond: 1000,
    requestTimeoutMs: 2000,
    leaseMs: 10_000,
    pollMs: 50,
    ...overrides,
  });
  rig.notifyConfig = (overrides = {}) => ({
    ...loadNotifyConfig({}),
    mailDir: rig.mailDir,
    expoPushBaseUrl: 'http://127.0.0.1:9/',
    retryBaseMs: 10,
    requestTimeoutMs: 2000,
    ...overrides,
  });
  rig.watcher = (watch, notify) => {
    const { store } = service.server.repositories;
    const watcher = new Watcher(
      store.db,
      store.dialect,
      rig.watchConfig(watch),
      rig.notifyConfig(notify),
      {
        log: (line) => rig.watchLogs.push(line),
      },
    );
    watchers.push(watcher);
    return watcher;
  };
  rig.track = async (apiKey, domainCode, asin, fields) => {
    const product: ProductRecord = await rig.control.getProduct(domainCode, asin);
    const body = {
      config: 'price',
      price: finalPrice(product),
      continuousTrack: false,
      lastReview: null,
      variations: product.variations ?? [],
      warehouseAvailability: product.warehouseAvailability,
      productId: asin,
      serviceIdentifier: 'amz',
      userApiKey: apiKey,
      location: domainCode,
      productDetails: product,
      productDetailsUrl: `https://www.amazon.${domainCode}/dp/${asin}`,
      reviewRules: [],
      ...fields,
    };
    const reply = await service.post('/addProduct', { product: body });
    if (reply.status !== 200) throw new Error(`addProduct: ${reply.status} ${reply.text}`);
    return (reply.json as { trackingId: string }).trackingId;
  };
  rig.listed = async (apiKey) =>
    (await service.get('/getProducts', { apiKey })).json as TrackedProduct[];
  rig.mails = () =>
    fs
      .readdirSync(rig.mailDir)
      .sort()
      .map((name) => readableMail(fs.readFileSync(path.join(rig.mailDir, name), 'utf8')));
  return rig;
}
