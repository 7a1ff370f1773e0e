import { buildApp, prepareData } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Cannot start the Orvanta local API: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

const { db, seeded } = prepareData(config);
const app = await buildApp({ config, db, logger: true });
if (seeded) app.log.info({ dbPath: config.dbPath }, 'seeded an empty database with the demo data');

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Orvanta local API on http://localhost:${port}/api (web app at http://localhost:${port}/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
