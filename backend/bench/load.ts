import http from 'node:http';

export type LoadJob = {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** One body per request, taken in turn; none for GET. */
  bodies?: string[];
  concurrency: number;
  requests: number;
};

export type LoadResult = {
  elapsedMs: number;
  latenciesMs: number[];
  bytes: number;
  failures: number;
};

// A job with more requests than it needs runs until told to stop.
let stopping = false;

async function run(job: LoadJob): Promise<LoadResult> {
  stopping = false;
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const target = new URL(job.path, job.url);
  const latenciesMs: number[] = [];
  let bytes = 0;
  let failures = 0;
  let issued = 0;

  const once = (body: string | undefined) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.request(
        target,
        {
          method: job.method,
          agent,
          headers:
            body === undefined
              ? job.headers
              : { ...job.headers, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let size = 0;
          response.on('data', (chunk: Buffer) => (size += chunk.length));
          response.on('end', () => {
            latenciesMs.push(performance.now() - started);
            if ((response.statusCode ?? 500) >= 300) failures++;
            bytes += size;
            resolve();
          });
        },
      );
      request.on('error', () => {
        failures++;
        resolve();
      });
      request.end(body);
    });

  const client = async () => {
    while (issued < job.requests && !stopping) {
      const index = issued++;
      await once(job.bodies?.[index % job.bodies.length]);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: job.concurrency }, client));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { elapsedMs, latenciesMs, bytes, failures };
}

process.on('message', (message: LoadJob | 'stop') => {
  if (message === 'stop') stopping = true;
  else run(message).then((result) => process.send?.(result));
});
