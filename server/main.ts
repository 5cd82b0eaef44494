// `npm start` and the benchmarks run the server through here: settings come
// from the environment, and SIGINT/SIGTERM shut it down gracefully.
import { startServer } from './app.ts';

function optional(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

const port = Number(optional('PORT') ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT ?? ''}"`);
  process.exit(1);
}

const server = await startServer({
  port,
  host: optional('HOST') ?? '127.0.0.1',
  dataDir: optional('DATA_DIR') ?? 'data',
  staticDir: optional('STATIC_DIR') ?? 'dist',
  quiet: optional('QUIET') === '1',
  smtpUrl: optional('SMTP_URL'),
  publicUrl: optional('PUBLIC_URL'),
  aesKey: optional('AES_KEY'),
  aesIv: optional('AES_IV'),
});
console.log(`Roomtrace is running at ${server.url} (data in ${server.dataDir})`);

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
