/*
 * Starts the server from environment settings and keeps it running until SIGINT or SIGTERM asks it
 * to close. Exit code 0 means a clean close; a failed start or close gives 1.
 */
import { startServer } from './app';
import { SettingError, serverOptionsFrom } from './settings';

async function main(): Promise<void> {
  const options = serverOptionsFrom(process.env);
  const running = await startServer(options);
  console.log(`Mivora is running at ${running.url}`);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    running.server.log.info(`${signal}: closing`);
    // The close keeps its own deadline; this one only guards against a hang past it.
    setTimeout(() => process.exit(1), (options.shutdownTimeoutMs ?? 10_000) + 5000).unref();
    // Without a shutdownTimeoutMs, the timer above forces exit after 15 seconds.
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Mivora did not close cleanly:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  if (err instanceof SettingError) console.error(err.message);
  else console.error('Mivora could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
