/** A throwaway redis-server (Debian's package) on a free loopback port, with nothing kept on disk. */
import { spawn } from 'node:child_process';
import { freePort } from './free_port';

export interface TestRedis {
  url: string;
  close(): Promise<void>;
}

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered as one string, so the ready line is found even when it arrives split over two chunks,
  // and an early exit can quote everything printed.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // The first outcome wins: a failed spawn, an early exit, or the ready line, looked for every 50
  // ms. Once it has resolved, the exit at close rejects nothing.
  await new Promise<void>((resolve, reject) => {
    child.once('error', (err) => reject(new Error(`redis-server could not start (apt-get install redis-server): ${err.message}`)));
    child.once('exit', (code) => reject(new Error(`redis-server stopped at start (${code}):\n${output}`)));
    const poll = setInterval(() => {
      if (output.includes('Ready to accept connections')) {
        clearInterval(poll);
        resolve();
      }
    }, 50);
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // After an exit no further event would come, so there is nothing to wait for; otherwise
        // close resolves only once the process has ended.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
