import { answerSchema, type Endpoint, type ReplyOf } from '@borilu/contracts';
import { login } from '@borilu/contracts/accounts';
import Ajv from 'ajv';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { buildApp } from '../src/app';
import type { Context } from '../src/context';
import { openDatabase, type Database } from '../src/db';
import { readSettings, type Settings } from '../src/settings';
import { freshDatabase } from './postgres';
import { spawnServer as startProcess, type ServerProcess } from './spawn';

export const demoPassword = 'mot-de-passe-de-test';

/** The database this run tests on: SQLite, or PostgreSQL in the project that sets it. */
export const onPostgres = process.env.BORILU_TEST_DB === 'postgres';

export interface TestServer {
  base: string;
  ctx: Context;
  close(): Promise<void>;
  /** Signs a demo account in and returns its token. */
  tokenOf(phone: string): Promise<string>;
  /** One look of the nightly backup, at `now`. */
  backupTick(now?: number): Promise<void>;
}

/** A fresh database on the PostgreSQL server of TEST_DATABASE_URL. */
export function freshPostgres() {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  return freshDatabase(admin, 'borilu_t');
}

/**
 * The real server on loopback, with a fresh database and data directory of its own,
 * unless `overrides` names them (the caller then owns them).
 */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-test-'));
  const postgres = onPostgres && !('databaseUrl' in overrides) ? await freshPostgres() : null;
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    demoPassword,
    appDir: path.join(dataDir, 'no-app'),
    databaseUrl: postgres?.url,
    // The suites sign in far more often than a person: the limits that would stop them have tests of their own.
    loginAttemptsPerAccount: 1_000_000,
    loginAttemptsPerAddress: 1_000_000,
    writesPerMinute: 1_000_000,
    // Suites running side by side stall a process and queue many sign-ins at once, which says
    // nothing of the server: the gates answering 503 are off here, and have tests of their own.
    busyDelayMs: 0,
    hashQueue: 100_000,
    // Videos get their versions in the tests of that alone.
    videoJobs: 0,
    hashesPerAddress: 100_000,
    ...overrides,
  };
  const { app, ctx, close, backupTick } = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/Borilu`;
  return {
    base,
    ctx,
    backupTick,
    close: async () => {
      await close();
      await postgres?.drop();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    tokenOf: async (phone) => {
      const reply = await form(base, login, { phone, password: demoPassword });
      const token = (reply.body as { token?: unknown } | null)?.token;
      if (typeof token !== 'string') {
        throw new Error(`no token for ${phone}: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
      return token;
    },
  };
}

/** A reply as it came: the body is read as the test expects it, or through `ok`. */
export interface Answer<E extends Endpoint = Endpoint> {
  status: number;
  body: unknown;
  /** Only ties the answer to its endpoint's reply type. */
  readonly endpoint?: E;
}

const ajv = new Ajv({ strict: false, allErrors: true });

/** Every reply of an endpoint matches its contract: its reply schema, or its failure shape. */
function checkAgainstContract(contract: Endpoint, answer: Answer): void {
  if (answer.status === 404 && answer.body === null) return;
  const valid = ajv.validate(answerSchema(contract, answer.status), answer.body);
  expect(
    valid,
    `${contract.name} (${answer.status}): ${ajv.errorsText()}\n${JSON.stringify(answer.body)}`,
  ).toBe(true);
}

async function answer<E extends Endpoint>(contract: E, response: Response): Promise<Answer<E>> {
  const text = await response.text();
  const result = { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
  checkAgainstContract(contract, result);
  return result;
}

/** The reply of a call that must succeed, in its contract's type. */
export async function ok<E extends Endpoint>(pending: Promise<Answer<E>> | Answer<E>): Promise<ReplyOf<E>> {
  const { status, body } = await pending;
  expect(status, JSON.stringify(body)).toBe(200);
  return body as ReplyOf<E>;
}

const authorization = (token?: string): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

export async function form<E extends Endpoint>(
  base: string,
  contract: E,
  fields: Record<string, string>,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer<E>> {
  return answer(
    contract,
    await fetch(`${base}/${contract.name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...authorization(token),
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

export async function get<E extends Endpoint>(
  base: string,
  contract: E,
  query: Record<string, string> = {},
  token?: string,
): Promise<Answer<E>> {
  const search = new URLSearchParams(query).toString();
  return answer(
    contract,
    await fetch(`${base}/${contract.name}${search ? `?${search}` : ''}`, { headers: authorization(token) }),
  );
}

export async function json<E extends Endpoint>(
  base: string,
  contract: E,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer<E>> {
  return answer(
    contract,
    await fetch(`${base}/${contract.name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...authorization(token), ...headers },
      body: JSON.stringify(body),
    }),
  );
}

/** A multipart body: text fields, and a file part when given. */
export async function multipart<E extends Endpoint>(
  base: string,
  contract: E,
  fields: Record<string, string>,
  file: { field: string; bytes: Buffer; filename: string } | null,
  token?: string,
): Promise<Answer<E>> {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  if (file) body.append(file.field, new Blob([file.bytes]), file.filename);
  return answer(
    contract,
    await fetch(`${base}/${contract.name}`, { method: 'POST', headers: authorization(token), body }),
  );
}

/** Calls an endpoint with its input, the way its contract says it travels. */
export function callEndpoint<E extends Endpoint>(
  base: string,
  contract: E,
  input: Record<string, unknown>,
  token?: string,
): Promise<Answer<E>> {
  if (contract.body === 'json') return json(base, contract, input, token);
  const fields = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]));
  if (contract.body === 'multipart') return multipart(base, contract, fields, null, token);
  return contract.body === 'query' ? get(base, contract, fields, token) : form(base, contract, fields, token);
}

/** The server as a process of its own, with the suite's demo password. */
export const spawnServer = (env: Record<string, string | undefined>): Promise<ServerProcess> =>
  startProcess({ DEMO_PASSWORD: demoPassword, ...env });

/** Two server processes sharing one data folder and one database, which the test opens too. */
export interface TwoProcesses {
  servers: ServerProcess[];
  database: Database;
  dataDir: string;
  /** Signs a demo account in (on the first process) and returns its token. */
  tokenOf(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts two processes on a fresh data folder (`prefix` names it) and database, of this run's kind. */
export async function twoProcesses(prefix: string): Promise<TwoProcesses> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const postgres = onPostgres ? await freshPostgres() : null;
  const env = { DATA_DIR: dataDir, DATABASE_URL: postgres?.url, WRITES_PER_MINUTE: '1000000' };
  const servers = [await spawnServer(env), await spawnServer(env)];
  const database = await openDatabase({ url: postgres?.url, file: path.join(dataDir, 'borilu.sqlite') });
  return {
    servers,
    database,
    dataDir,
    tokenOf: async (phone) => {
      const reply = await form(servers[0]!.base, login, { phone, password: demoPassword });
      return (reply.body as { token: string }).token;
    },
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await database.db.destroy();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
