/*
 * Runs the server's entry point as a separate process and checks how it ends when its port is
 * taken. A child process is needed because the entry point calls process.exit, which would end the
 * test runner too.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';

/** Runs the server's entry point to its end; what it printed and how it ended. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The given settings are spread last, so they override the same names inherited from the
    // runner's environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A server that starts successfully keeps running, so without this limit the promise would not
    // settle.
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the server did not end: ${stdout}${stderr}`));
    }, 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('starting the server', () => {
  it('on a port in use ends non-zero with one line naming the port and the PORT setting', async () => {
    // Port 0 lets the system pick a free port, and this listener holds it until the child has
    // ended.
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const { port } = busy.address() as AddressInfo;
    try {
      const { code, stdout, stderr } = await runMain({ HOST: '127.0.0.1', PORT: String(port), STATIC_DIR: 'dist' });
      expect(code).not.toBe(0);
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toEqual([`Cannot start: port ${port} is already in use on 127.0.0.1 (choose another with the PORT setting)`]);
    } finally {
      busy.close();
    }
  });
});
