import { loadConfig } from './config.ts';
import { startServer } from './app-server.ts';

let config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}

const running = await startServer(config);
console.log(`Tarvelisco: ${running.url}`);

const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
