import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ChildServer {
  url: string;
  /** Kills the process with the signal and resolves once it has gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** The server's own entry in a process of its own, as an operator starts it, on a free port. */
export function spawnServer(env: Record<string, string>): Promise<ChildServer> {
  // Node itself with tsx's loader, not tsx's wrapper: a signal reaches the server, not a parent of it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start: ${out.slice(-2000)}`));
    }, 20_000);
    const seen = (d: Buffer) => {
      // Once started, its output is only read so that the pipe never fills.
      if (started) return;
      out += d.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        started = true;
        resolve({
          url: m[1],
          async kill(signal) {
            child.kill(signal);
            await gone;
          },
        });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${out.slice(-2000)}`));
    });
  });
}
