// Screen tests talk to the real service over Node's HTTP: the fetch of the test environment
// is a stand-in that never reaches a server.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FetchLike } from '..';

/** Over http:// and https://; `ca` (PEM) is then the one authority whose certificates are trusted. */
export function nodeFetchTrusting(ca?: string): FetchLike {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const request = url.startsWith('https:') ? httpsRequest : httpRequest;
      // A connection of its own each time: a kept-alive one breaks when a test restarts the service.
      const req = request(url, { method: init.method, headers: init.headers, agent: false, ...(ca === undefined ? {} : { ca }) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: async (): Promise<unknown> => JSON.parse(text) });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      if (init.body !== undefined) req.write(init.body);
      req.end();
    });
}

export const nodeFetch: FetchLike = nodeFetchTrusting();
