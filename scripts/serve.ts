// Serves the built trainer on 127.0.0.1 (PORT, default 4173).
import { resolve } from 'node:path';
import { startStaticServer } from './static-server';

const port = Number(process.env.PORT ?? 4173);
const root = resolve(import.meta.dirname, '..', 'dist');
const running = await startStaticServer(root, Number.isInteger(port) ? port : 4173);
console.log(`Trainer running at ${running.url}  (Ctrl+C to stop)`);
