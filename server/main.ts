/*
 * Loads the settings, starts the server and prints its URL, then closes it on SIGINT or SIGTERM.
 * Exit code 2 means refused settings, 1 a failed start, 0 a requested stop.
 */
import { loadConfig } from './config.ts';
import { startServer } from './app-server.ts';
import { startFailureText } from './start-failure.ts';

let config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}

let running;
try {
  running = await startServer(config);
} catch (error) {
  console.error(startFailureText(error, config));
  process.exit(1);
}
console.log(`Tarvelisco: ${running.url}`);

const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
