import { buildApp, prepareData } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

function fail(message: string, code: number): never {
  console.error(`Cannot start the Orvanta local API: ${message}`);
  process.exit(code);
}

let config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(error.message, 2);
  throw error;
}

let prepared;
try {
  prepared = prepareData(config);
} catch (error) {
  fail(`the database ${config.dbPath} could not be opened: ${(error as Error).message}`, 1);
}

const app = await buildApp({ config, db: prepared.db, logger: true });
if (prepared.seeded) app.log.info({ dbPath: config.dbPath }, 'seeded an empty database with the demo data');

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`port ${config.port} is already in use; set PORT to another one.`, 1);
  if (code === 'EADDRNOTAVAIL') fail(`HOST ${config.host} is not an address of this machine.`, 1);
  fail((error as Error).message, 1);
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Orvanta local API on http://localhost:${port}/api (web app at http://localhost:${port}/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
