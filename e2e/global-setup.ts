import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, webRoot } from '../scripts/lib/web-build.mjs';

// `npm test` builds the web app before the journeys; a direct run builds it when missing.
export default async function globalSetup(): Promise<void> {
  if (!existsSync(path.join(webRoot, 'index.html'))) await buildWeb();
}
