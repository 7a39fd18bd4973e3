/**
 * A stand-in for the Zuno network's server on loopback, for the browser tests of the page
 * scripts: it reads each request's route and body (JSON when it parses), shows every request to
 * the test, answers the cross-origin preflight itself and leaves every other answer to the test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server read it; `at` is the wall-clock ms of its arrival. */
export interface ZunoHit {
  at: number;
  method: string;
  route: string;
  auth: string | undefined;
  type: string | undefined;
  body: any;
}

/**
 * Starts the server: `seen` sees every request (preflights too), `answer` answers all but the
 * preflights. Resolves to the endpoint address to give the page as `ZUNO_API`, and a close.
 */
export async function startZunoServer(
  seen: (hit: ZunoHit) => void,
  answer: (hit: ZunoHit, res: ServerResponse) => void,
): Promise<{ api: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const route = new URL(req.url || '/', 'http://fake').searchParams.get('r') || '';
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // keep the text
      }
      const hit: ZunoHit = {
        at: Date.now(),
        method: req.method || '',
        route,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body,
      };
      seen(hit);
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type, authorization',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      answer(hit, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    api: `http://127.0.0.1:${(server.address() as AddressInfo).port}/zuno/api/index.php`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
