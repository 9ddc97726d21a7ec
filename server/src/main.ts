/*
 * Loads the configuration, starts the server on every IPv4 interface and closes it on SIGINT or
 * SIGTERM before exiting.
 */
import { buildServer } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildServer({ config, logger: true });
const address = await app.listen({ port: config.port, host: '0.0.0.0' });
app.log.info(`O&M server listening at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
