import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Server processes sharing the port: by default one per core, at most 8, as memory allows. */
  workers: number;
  /**
   * PostgreSQL connections this machine's server processes may hold together, shared evenly
   * between them (at least two each); past them a request waits its turn.
   */
  databasePool: number;
  dataDir: string;
  /** A PostgreSQL address; without one, the SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or ranges, comma-separated),
   * so per-address limits count real clients; false believes none.
   */
  trustProxy: string | false;
  /** Built app served at "/", when present. */
  appDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  seedDemo: boolean;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Failed sign-ins before each further one waits, per account and per address. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** The first wait once past the failures; it doubles each time, up to the window. */
  loginDelayMs: number;
  /** Sign-ins evaluated per window, successful or not, per account and per address. */
  loginAttemptsPerAccount: number;
  loginAttemptsPerAddress: number;
  /** Password hashes running at once, and waiting; past them sign-in answers 503. */
  hashesAtOnce: number;
  hashQueue: number;
  /** Of those places, the most one address holds. */
  hashesPerAddress: number;
  /** Writes per signed-in user and minute. */
  writesPerMinute: number;
  /** The most recent notices the inbox and the bell look at. */
  noticesShown: number;
  /** Open connections at most. */
  maxConnections: number;
  /** Connections one address may hold (a trusted proxy, any number). */
  connectionsPerAddress: number;
  /**
   * Connections an address may waste in a minute (closed without a whole request: a trickler
   * cut off, or one that gave up) before it may hold only an eighth of its share until the minute ends.
   */
  wastedConnectionsPerMinute: number;
  /** A request body starts within this time, then keeps this rate on average (bytes a second). */
  bodyStartMs: number;
  bodyMinRate: number;
  /** Past this delay of the event loop, requests are answered 503 until it recovers; 0 never. */
  busyDelayMs: number;
  /** The users' time zone, in which the server writes the dates it shows. */
  timeZone: string;
  /** Mail goes through this SMTP server; without one, to the outbox folder of `dataDir`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** The platform's contact, shown to teachers waiting for activation. */
  contactPhone: string | null;
  contactEmail: string | null;
  /** The key of the codes' HMAC; without one, a key the server makes once and keeps in the database. */
  codeSecret: string | undefined;
  /** Where the nightly backup is written; none is taken without it. */
  backupDir: string | undefined;
  /** How many archives the nightly backup keeps there. */
  backupKeep: number;
  /** Videos whose light versions this machine makes at once (0: none here). */
  videoJobs: number;
  /** The ffmpeg that makes them; without it, the one shipped with the server, else the machine's. */
  ffmpegPath: string | undefined;
}

const day = 24 * 60 * 60 * 1000;

/**
 * Image decodings at once in a process, copies and upload checks together: each holds an image's
 * pixels and a thread of the pool, which has as many more threads for them (see main.ts).
 */
export const decodingsAtOnce = 2;

/** What one server process holds under load, with room to spare (measured by the bench). */
export const processMemory = 160 * 1024 * 1024;

/**
 * Server processes for a machine of `cores` and `memory` bytes: one per core, at most 8, and no
 * more than half the memory holds, the rest left to the database, the files' cache and the system.
 */
export function defaultWorkers(cores: number, memory: number): number {
  return Math.max(1, Math.min(8, cores, Math.floor(memory / 2 / processMemory)));
}

/** The memory this process may use: the machine's, or less when its control group says so. */
function machineMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  return limit > 0 ? Math.min(limit, os.totalmem()) : os.totalmem();
}

/** Connections of one process's pool: its share of the machine's, and at least two. */
export function poolOfProcess(settings: Pick<Settings, 'databasePool' | 'workers'>): number {
  return Math.max(2, Math.floor(settings.databasePool / settings.workers));
}

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`not a whole number: ${value}`);
  return parsed;
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new Error(`not a time zone: ${name}`);
  }
  return name;
}

/** Settings from the environment; every one has a safe default. */
/** The contact the demo school shows to teachers waiting for activation. */
const demoContact = { phone: '70000000', email: 'contact@example.org' };

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const seedDemo = env.SEED_DEMO !== '0';
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env.PORT, 8080),
    workers: Math.max(1, integer(env.WORKERS, defaultWorkers(os.availableParallelism(), machineMemory()))),
    databasePool: Math.max(1, integer(env.DATABASE_POOL, 40)),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY : false,
    appDir: path.resolve(env.APP_DIR || path.join(root, 'app', 'dist')),
    demoPassword: env.DEMO_PASSWORD || 'borilu-demo',
    seedDemo,
    sessionIdleMs: integer(env.SESSION_IDLE_DAYS, 30) * day,
    sessionMaxMs: integer(env.SESSION_MAX_DAYS, 180) * day,
    loginFailuresPerAccount: integer(env.LOGIN_FAILURES_PER_ACCOUNT, 10),
    loginFailuresPerAddress: integer(env.LOGIN_FAILURES_PER_ADDRESS, 50),
    loginWindowMs: integer(env.LOGIN_WINDOW_MINUTES, 15) * 60 * 1000,
    loginDelayMs: integer(env.LOGIN_DELAY_SECONDS, 30) * 1000,
    loginAttemptsPerAccount: integer(env.LOGIN_ATTEMPTS_PER_ACCOUNT, 30),
    loginAttemptsPerAddress: integer(env.LOGIN_ATTEMPTS_PER_ADDRESS, 1000),
    hashesAtOnce: Math.max(1, integer(env.HASHES_AT_ONCE, 2)),
    hashQueue: integer(env.HASH_QUEUE, 32),
    hashesPerAddress: Math.max(1, integer(env.HASHES_PER_ADDRESS, 4)),
    writesPerMinute: integer(env.WRITES_PER_MINUTE, 120),
    maxConnections: integer(env.MAX_CONNECTIONS, 4000),
    connectionsPerAddress: Math.max(1, integer(env.CONNECTIONS_PER_ADDRESS, 256)),
    wastedConnectionsPerMinute: Math.max(1, integer(env.WASTED_CONNECTIONS_PER_MINUTE, 120)),
    bodyStartMs: Math.max(100, integer(env.BODY_START_SECONDS, 20) * 1000),
    bodyMinRate: Math.max(1, integer(env.BODY_MIN_RATE, 500)),
    busyDelayMs: Math.max(0, integer(env.BUSY_DELAY_MS, 1000)),
    noticesShown: Math.max(1, integer(env.NOTICES_SHOWN, 200)),
    timeZone: timeZone(env.TIME_ZONE || 'Europe/Paris'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Borilu <no-reply@borilu.invalid>',
    // The demo school has a contact of its own; a real platform sets its own or none.
    contactPhone: env.CONTACT_PHONE || (seedDemo ? demoContact.phone : null),
    contactEmail: env.CONTACT_EMAIL || (seedDemo ? demoContact.email : null),
    codeSecret: env.CODE_SECRET || undefined,
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined,
    backupKeep: Math.max(1, integer(env.BACKUP_KEEP, 7)),
    videoJobs: integer(env.VIDEO_JOBS, 1),
    ffmpegPath: env.FFMPEG_PATH || undefined,
  };
}
