/*
 * Opens a `node:net` socket and, once it connects, wraps it in a BufferedTcpConnection that
 * receives its data and its end. Until then an error or the timer rejects the promise.
 */
import { connect as netConnect } from 'node:net';
import type { TcpConnection, TcpConnector } from '../tcp-socket.ts';
import { BufferedTcpConnection } from './buffered-tcp-connection.ts';

/** TCP over `node:net`, for Node (tests, tools). */
export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Connection timed out, host: ${host}, port: ${port}`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        // The connect-phase handler would reject and destroy; from here errors are only recorded.
        socket.removeAllListeners('error');
        socket.setNoDelay(true);
        const connection = new BufferedTcpConnection({
          send: (data) => socket.write(data),
          close: () => socket.destroy(),
        });
        let failure: Error | undefined;
        // A Buffer may be a slice of a larger pool, so offset and length must be passed along.
        socket.on('data', (chunk: Buffer) => connection.received(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
        socket.on('error', (error) => {
          // Node emits 'close' after 'error', so the end is reported there, once, with this cause.
          failure = error;
        });
        socket.on('close', () => connection.ended(failure));
        resolve(connection);
      });
    });
  }
}
