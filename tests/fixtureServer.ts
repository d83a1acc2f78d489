// A tiny HTTP server on the loopback address that records each request and answers as told.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  path: string;
  headers: IncomingHttpHeaders;
  /** Form fields in the order they were sent. */
  fields: [string, string][];
}

export interface Reply {
  status?: number;
  body?: string;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Send the status line and part of the body, then stall. */
  stall?: boolean;
}

export interface FixtureServer {
  url: string;
  requests: Recorded[];
  /** Sets what the next requests are answered with; a function may answer per request. */
  reply(r: Reply | ((req: Recorded) => Reply)): void;
  /** Resolves when the server has read the next request. */
  nextRequest(): Promise<Recorded>;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export async function startFixture(): Promise<FixtureServer> {
  let answer: Reply | ((req: Recorded) => Reply) = json({ status: 0, msg: 'ok', results: {} });
  const requests: Recorded[] = [];
  let waiters: ((r: Recorded) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: Recorded = {
        path: req.url ?? '',
        headers: req.headers,
        fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))],
      };
      requests.push(recorded);
      for (const w of waiters) w(recorded);
      waiters = [];
      const r = typeof answer === 'function' ? answer(recorded) : answer;
      if (r.hang) return;
      res.writeHead(r.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
      if (r.stall) res.write((r.body ?? '').slice(0, 1));
      else res.end(r.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(r) {
      answer = r;
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
