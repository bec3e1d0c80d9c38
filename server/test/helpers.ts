import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import type { Context } from '../src/context';
import { readSettings, type Settings } from '../src/settings';

export const demoPassword = 'mot-de-passe-de-test';

export interface TestServer {
  base: string;
  ctx: Context;
  close(): Promise<void>;
  /** Signs a demo account in and returns its token. */
  tokenOf(phone: string): Promise<string>;
}

/** The real server on loopback, with a fresh database in a temporary directory. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-test-'));
  const settings = {
    ...readSettings({}),
    dataDir,
    demoPassword,
    appDir: path.join(dataDir, 'no-app'),
    ...overrides,
  };
  const { app, ctx } = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/Borilu`;
  return {
    base,
    ctx,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    tokenOf: async (phone) => {
      const reply = await form(base, 'login.php', { phone, password: demoPassword });
      const token = (reply.body as { token?: string }).token;
      if (!token) throw new Error(`no token for ${phone}`);
      return token;
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

export async function form(
  base: string,
  name: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Answer> {
  return answer(
    await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

export async function get(
  base: string,
  name: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<Answer> {
  const search = new URLSearchParams(query).toString();
  return answer(
    await fetch(`${base}/${name}${search ? `?${search}` : ''}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    }),
  );
}

export async function json(base: string, name: string, body: unknown, token?: string): Promise<Answer> {
  return answer(
    await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }),
  );
}
