import { connect, type Socket } from 'node:net';
import { expect, it } from 'vitest';
import { BAO, describeEngines, startTestServer, type TestServer } from './support/harness';

/** A client that sends its headers and the first bytes of a body it never finishes. */
function stalledClient(server: TestServer, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => {
      socket.write(`POST /api/app/tousu/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncontext=`);
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** Milliseconds until the server ends the connection. */
const closedAfter = (socket: Socket, since: number): Promise<number> =>
  new Promise((resolve) => {
    socket.on('error', () => {});
    socket.resume();
    socket.once('close', () => resolve(Date.now() - since));
  });

const ordinaryRequest = (s: TestServer) => s.post('/api/app/tousu/', { context: '还能用吗', bao: BAO });

describeEngines('stalled and crowding clients', (engine) => {
  it('a body that never arrives is cut within REQUEST_TIMEOUT_MS, and the server answers meanwhile', async () => {
    const s = await startTestServer(engine, { requestTimeoutMs: 1500 });
    try {
      const since = Date.now();
      const socket = await stalledClient(s);
      const closed = closedAfter(socket, since);
      expect((await ordinaryRequest(s)).status).toBe(0);
      // The bound, plus the server's one-second look at its connections.
      const ms = await closed;
      expect(ms).toBeGreaterThanOrEqual(1400);
      expect(ms).toBeLessThan(4000);
    } finally {
      await s.close();
    }
  });

  it('with 2,000 stalled clients held open, an ordinary request still answers', { timeout: 60_000 }, async () => {
    const s = await startTestServer(engine);
    const sockets: Socket[] = [];
    try {
      // 40 addresses of the loopback range, 50 clients each: under the per-address cap, 2,000 in all.
      for (let host = 2; host < 42; host++) {
        sockets.push(...(await Promise.all(Array.from({ length: 50 }, () => stalledClient(s, `127.0.0.${host}`)))));
      }
      expect(sockets.filter((c) => !c.destroyed)).toHaveLength(2000);
      const r = await ordinaryRequest(s);
      expect([r.status, r.msg]).toEqual([0, '提交成功']);
    } finally {
      for (const c of sockets) c.destroy();
      await s.close();
    }
  });

  it('one address holds at most MAX_CONNECTIONS_PER_IP connections; others are not held back by it', async () => {
    const s = await startTestServer(engine, { maxConnectionsPerIp: 8 });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 8; i++) sockets.push(await stalledClient(s, '127.0.0.9'));
      const ninth = await stalledClient(s, '127.0.0.9');
      await closedAfter(ninth, Date.now());
      expect(sockets.every((c) => !c.destroyed)).toBe(true);
      expect((await ordinaryRequest(s)).status).toBe(0);
      sockets.pop()!.destroy();
      await new Promise((r) => setTimeout(r, 100));
      sockets.push(await stalledClient(s, '127.0.0.9'));
      await new Promise((r) => setTimeout(r, 100));
      expect(sockets.at(-1)!.destroyed).toBe(false);
    } finally {
      for (const c of sockets) c.destroy();
      await s.close();
    }
  });

  it('MAX_CONNECTIONS caps the connections of all addresses together', async () => {
    const s = await startTestServer(engine, { maxConnections: 5 });
    const sockets: Socket[] = [];
    try {
      for (let host = 2; host < 7; host++) sockets.push(await stalledClient(s, `127.0.0.${host}`));
      const sixth = await stalledClient(s, '127.0.0.7');
      await closedAfter(sixth, Date.now());
      expect(sockets.every((c) => !c.destroyed)).toBe(true);
    } finally {
      for (const c of sockets) c.destroy();
      await s.close();
    }
  });
});
