import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';

/**
 * A file being received: written to a temporary place as it arrives (decoded when it comes in
 * Base64), checked once whole, then kept by the storage or removed.
 */
export interface Received {
  temp: string;
  bytes: number;
  /** Its first bytes, enough to know its type. */
  head: Buffer;
  /** SHA-256 of the decoded bytes, in hex. */
  sha256: string;
}

/** Where files being received wait until they are complete and kept. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.dataDir, 'incoming');
}

/**
 * The mark of this process on the files it receives: processes sharing one data folder (on this
 * machine or others) each clear only what is theirs to clear.
 */
const owner = `${os.hostname().replace(/[^A-Za-z0-9-]/g, '_')}.${process.pid}`;

/** A new name for a file being received, in `dir`. */
export function incomingName(dir: string): string {
  return path.join(dir, `${owner}.${randomBytes(12).toString('hex')}.part`);
}

/**
 * Clears the files cut off by a stop: those of processes of this machine that are gone, and any
 * left untouched longer than the longest upload may take, whoever wrote them.
 */
export function sweepIncoming(settings: Settings, longestMs: number, now = Date.now()): void {
  const dir = incomingDir(settings);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const host = owner.slice(0, owner.lastIndexOf('.'));
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    const match = /^(.+)\.(\d+)\.[0-9a-f]+\.part$/.exec(name);
    const ours = match?.[1] === host;
    const gone = ours && !alive(Number(match?.[2]));
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) continue;
    if (gone || now - stat.mtimeMs > longestMs) fs.rmSync(file, { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
