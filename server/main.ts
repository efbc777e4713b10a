/*
 * Starts the exam server from command-line options, prints its address, and closes it on SIGINT or
 * SIGTERM.
 */
import { startServer } from './app';

// `npm run server -- --port N [--static DIR]`: the stand-in exam server alone.
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The flag wins over SERVER_PORT, and 8787 applies when both are absent.
 */
const port = Number(arg('port') ?? process.env.SERVER_PORT ?? 8787);
const staticDir = arg('static');
const server = await startServer({ port, host: arg('host') ?? '127.0.0.1', staticDir }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(`port ${port} is in use; set SERVER_PORT`);
  process.exit(1);
});
console.log(`stand-in exam server on ${server.url}${staticDir ? ` (serving ${staticDir})` : ''}`);
/**
 * Exits only after `close()` resolves, so shutdown isn't cut short.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
