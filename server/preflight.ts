// `npm start` runs this before it builds the app: the settings are read and the address tried,
// so a start that cannot run stops before its build replaces the files of one that is running.
import { createServer } from 'node:net';
import { cannotListen, defaultServerOptions } from './app';
import { checkDistDir } from './plugins/static-app';
import { SettingError, serverOptionsFrom } from './settings';

function tryListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

try {
  const options = serverOptionsFrom(process.env);
  const host = options.host ?? defaultServerOptions.host;
  const port = options.port ?? defaultServerOptions.port;
  checkDistDir(options.distDir ?? defaultServerOptions.distDir);
  try {
    if (port !== 0) await tryListen(host, port);
  } catch (err) {
    throw cannotListen(host, port, err);
  }
} catch (err) {
  if (err instanceof SettingError) console.error(err.message);
  else console.error('Mivora could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
