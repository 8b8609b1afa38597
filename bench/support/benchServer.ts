/**
 * The stand-in server in a process of its own, for benchmarks that must not share an event
 * loop with their client: prints its address on the first line and runs until killed.
 *   node --import tsx bench/support/benchServer.ts <static dir>
 */
import { buildServer } from '../../server/app';
import { testConfig } from '../../server/config';

const server = buildServer(testConfig({ staticDir: process.argv[2] || null }));
server.listen().then((address) => console.log(address));
process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
