/*
 * Maps the error code of a failed start to a single line of advice; a code without its own case
 * falls back to the error's own message.
 */
import type { ServerConfig } from './config.ts';

/** One line saying why the server could not start, naming the setting to change. */
export function startFailureText(error: unknown, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const code = (error as { code?: unknown } | null)?.code;
  // A colon marks an IPv6 host, which needs brackets: ::1 with port 8080 becomes [::1]:8080.
  const where = `${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `Cannot start: port ${config.port} is already in use on ${config.host} (choose another with the PORT setting)`;
    case 'EACCES':
      return `Cannot start: no permission to listen on ${where} (choose a port above 1023 with the PORT setting)`;
    case 'EADDRNOTAVAIL':
      return `Cannot start: ${config.host} is not an address of this machine (see the HOST setting)`;
    default:
      return `Cannot start on ${where}: ${error instanceof Error ? error.message : String(error)}`;
  }
}
