import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local stand-in of the web elevation services: one height for every request, and the requests asked. */
export interface WebElevation {
  readonly url: string;
  readonly requests: string[];
}

/** Serves the stand-in for the life of a worker-scoped fixture. */
export async function serveWebElevation(height: number, provide: (value: WebElevation) => Promise<void>): Promise<void> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ results: [{ elevation: height, location: {} }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await provide({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests });
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** The app server's proxies of both elevation services, led to the stand-in. */
export const webElevationProxies = (elevation: WebElevation) => ({
  PROXY_OPENTOPODATA: `${elevation.url}/topo`,
  PROXY_OPEN_ELEVATION: `${elevation.url}/elev`,
});
