// Entry point: reads the settings, builds the back-end and listens until SIGINT or SIGTERM, then
// stops taking connections, closes the realtime sockets with a close frame (their clients
// reconnect, to another process behind a load balancer), finishes the requests in flight, closes
// the database and leaves with code 0.
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config, { log: true });
  await app.listen({ host: config.host, port: config.port });
  console.log(`quorvel em http://${shownHost(config.host)}:${config.port}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'encerrando');
    // Closing stops taking connections and lets the requests in flight finish; a kept-alive
    // connection that falls idle afterwards is closed at once instead of at its keep-alive limit.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('falha ao encerrar:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The host to show in the start line: any-address hosts are reached as localhost. */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
