import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  /** The server's own address (`http://127.0.0.1:port`). */
  url: string;
  /** The backend's base address under it. */
  base: string;
  /** The process started, which may lead others. */
  pid: number;
  stop(): Promise<void>;
}

/** How `npm start` runs the built server (server/package.json), from the repository's root. */
export const builtServer = ['--max-semi-space-size=4', 'server/dist/main.js'];

/**
 * The server as a process of its own on a free loopback port: from its sources, or as `npm start`
 * runs it once built (`built`), set up
 * for tests: the gates that answer 503 when a busy machine stalls it are off or opened wide, since
 * suites running side by side stall a process and queue sign-ins, which says nothing of it.
 */
export async function spawnServer(
  env: Record<string, string | undefined>,
  { built = false } = {},
): Promise<ServerProcess> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const command = built ? builtServer : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, command, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      BUSY_DELAY_MS: '0',
      HASH_QUEUE: '100000',
      HASHES_PER_ADDRESS: '100000',
      VIDEO_JOBS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Borilu: (http:\/\/\S+?)\/ /.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    base: `${url}/Borilu`,
    pid: child.pid ?? 0,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
