import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from './server';

export interface SeenRequest {
  path: string;
  authorization: string | undefined;
  form: URLSearchParams;
}

type Reply = { status: number; body: unknown };

/**
 * A stand-in commercial weather gateway on a loopback port, and an app server forwarding to it.
 * Replies wait while the gate is shut, so a test can look at the screen before any reply; the app
 * server's clock is the test's, so its ten-minute cache can be outlived on demand.
 */
export async function startForwardingServer(secrets: { appCode: string; conditionToken: string; forecastToken: string }) {
  const seen: SeenRequest[] = [];
  const replies: Record<'condition' | 'forecast15days', Reply> = {
    condition: { status: 200, body: { code: 1 } },
    forecast15days: { status: 200, body: { code: 1 } },
  };
  let open = true;
  const waiting: (() => void)[] = [];
  const upstream = createServer((req, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ path, authorization: req.headers.authorization, form: new URLSearchParams(body) });
      const send = () => {
        const r = path.endsWith('/forecast15days') ? replies.forecast15days : replies.condition;
        res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
      };
      if (open) send();
      else waiting.push(send);
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const { port } = upstream.address() as AddressInfo;

  let now = Date.now();
  const server: TestServer = await startTestServer({
    weatherMode: 'forward',
    weatherUpstreamUrl: `http://127.0.0.1:${port}`,
    weatherAppCode: secrets.appCode,
    weatherConditionToken: secrets.conditionToken,
    weatherForecastToken: secrets.forecastToken,
    clock: () => now,
  });

  return {
    /** The app server's address, with a trailing slash. */
    base: `${server.url}/`,
    seen,
    reply(kind: 'condition' | 'forecast15days', r: Reply) {
      replies[kind] = r;
    },
    shut() {
      open = false;
    },
    release() {
      open = true;
      for (const send of waiting.splice(0)) send();
    },
    /** Moves the app server's clock on, past whatever it keeps. */
    advance(ms: number) {
      now += ms;
    },
    async close() {
      this.release();
      await server.close();
      upstream.closeAllConnections();
      await new Promise<void>((r) => upstream.close(() => r()));
    },
  };
}
