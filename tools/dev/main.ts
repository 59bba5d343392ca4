// `npm run dev`: the app from source with hot reload, and the real service behind it answering the
// API and the documents, in one command. The service's settings come from the environment as for
// `npm start` (DATA_DIR, API_PREFIX, ...); it listens on a free loopback port of its own and the
// dev server passes those paths through. DEV_PORT (default 5173) and DEV_HOST pick the page's address.
import { createServer } from 'vite';
import { normalizePrefix, startServer } from '../../server/app';
import { SettingError, serverOptionsFrom } from '../../server/settings';

async function main(): Promise<void> {
  const devPort = process.env.DEV_PORT?.trim() || '5173';
  if (!/^\d+$/.test(devPort) || Number(devPort) < 1 || Number(devPort) > 65535) {
    throw new SettingError(`DEV_PORT must be a whole number from 1 to 65535, not "${devPort}"`);
  }
  const options = serverOptionsFrom({ ...process.env, HOST: '127.0.0.1', PORT: '0' });
  const service = await startServer(options);
  // As the app asks for it: /svc/ and svc are /svc.
  const prefix = normalizePrefix(options.apiPrefix ?? '/api');
  const passThrough = { target: service.url, changeOrigin: false };
  const vite = await createServer({
    server: {
      host: process.env.DEV_HOST || '127.0.0.1',
      port: Number(devPort),
      proxy: {
        // The same paths the built app asks the service for.
        [`${prefix}/v1`]: passThrough,
        '/docs': passThrough,
      },
    },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  console.log(`Mivora dev server: ${url} (service at ${service.url})`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    Promise.allSettled([vite.close(), service.close()]).then(() => process.exit(0));
  };
  // Vite's own handler would exit before the service has closed its database: one handler closes both.
  process.removeAllListeners('SIGTERM');
  process.removeAllListeners('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) console.error(error.message);
  else console.error('The dev server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
