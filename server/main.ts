import { buildServer } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const server = buildServer(config);

server
  .listen()
  .then((address) => {
    if (config.demo) console.log('Local demo mode: e-mailed codes are also answered to the app.');
    if (config.testDoor) console.log('Test door is open under /api/test/ (tests only).');
    // Last, so the address to open is the line a newcomer sees at the bottom.
    console.log(`Velmo is running at ${address.replace('127.0.0.1', 'localhost')}`);
  })
  .catch((error) => {
    console.error('Could not start the server:', error);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
