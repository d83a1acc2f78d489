// Starts the server on a fresh SQLite file and closes it, with nothing else holding the process.
import { join } from 'node:path';
import { startServer } from '../../src/main';

const dir = process.argv[2];
const s = await startServer({ host: '127.0.0.1', port: 0, databaseUrl: join(dir, 'closing.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), logLevel: 'error' });
await s.close();
console.log('closed');
