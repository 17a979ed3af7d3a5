import { request } from 'node:http';

/**
 * The platform's plain fetch for tests on loopback, over node:http (the jest preset's fetch
 * goes to a native module that does not exist here). Enough for GET/POST with JSON bodies.
 */
export function nodeFetch(input: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ ok: boolean; status: number; json: () => Promise<unknown>; text: () => Promise<string> }>(
    (resolve, reject) => {
      const req = request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init.body);
    },
  );
}
