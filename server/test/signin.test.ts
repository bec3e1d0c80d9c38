/*
 * Checks what holds back sign-ins, from the whole server down to its parts. Over HTTP, with
 * settings lowered or raised for each test, a wrong password gives 401, an attempt past a limit
 * 429, and a full hash queue 503. The throttle and the two gates are then driven directly, with
 * the time passed in as a number or with work that ends on command, so that their results don't
 * depend on the machine's speed. Servers started through the shared helper are closed after each
 * test.
 */
import { login } from '@borilu/contracts/accounts';
import { afterEach, describe, expect, it } from 'vitest';
import { takeAttempt, type Rule } from '../src/data/throttle';
import { BusyGate } from '../src/busy';
import { HashGate } from '../src/passwords';
import type { Settings } from '../src/settings';
import { demoPassword, form, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  for (const server of servers.splice(0)) await server.close();
});
async function started(overrides: Partial<Settings>) {
  const server = await startServer(overrides);
  // Registered before the test gets it, so it is closed even when an expectation fails.
  servers.push(server);
  return server;
}
const signIn = (server: TestServer, phone: string, password: string) =>
  form(server.base, login, { phone, password });

describe('sign-in limits', () => {
  it('evaluates at most the limit of a burst of 100, and refuses the right password after it', async () => {
    // The whole burst comes from one address, so that address gets 100 hash places: otherwise some
    // replies could be 503 instead of 401 or 429.
    const server = await started({ loginFailuresPerAccount: 10, hashesPerAddress: 100 });
    // Sent together on purpose: if failures were counted only once a password had been checked,
    // more than ten could pass before the first was recorded.
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(server, '70000001', `faux-${i}`)),
    );
    const statuses = burst.map((reply) => reply.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    expect((await signIn(server, '70000001', demoPassword)).status).toBe(429);
  });

  it('forgets the failures of an account at its next successful sign-in', async () => {
    const server = await started({ loginFailuresPerAccount: 3 });
    const statuses = [];
    // One at a time, as the order matters. Without the reset, faux-3 would be the third failure
    // and faux-4 a fourth, past the limit of 3.
    for (const password of ['faux-1', 'faux-2', demoPassword, 'faux-3', 'faux-4', demoPassword])
      statuses.push((await signIn(server, '70000001', password)).status);
    expect(statuses).toEqual([401, 401, 200, 401, 401, 200]);
  });

  it('makes each attempt past the limit wait twice as long, up to the cap, and starts again after the window', async () => {
    const server = await started({});
    const rule: Rule = { limit: 3, windowMs: 60_000, delayMs: 1_000, capMs: 4_000 };
    const attempt = (now: number) => takeAttempt(server.ctx.db, [{ key: 'test:delays', rule }], now);
    // Each wait runs from the last accepted attempt, and a refused one does not extend it:
    // accepted at 2, refused at 500, accepted at exactly 1,002. Without the cap, the wait after
    // 7,002 would be 8,000 and the attempt at 11,002 would be refused.
    const at = [0, 1, 2, 500, 1_002, 2_000, 3_002, 6_000, 7_002, 10_000, 11_002, 70_000];
    const taken = [];
    for (const now of at) taken.push(await attempt(now));
    // 3rd: waits 1 s; then 2 s, 4 s, and 4 s again (the cap); a new window counts from one.
    expect(taken).toEqual([true, true, true, false, true, false, true, false, true, false, true, true]);
  });

  it('counts every key or none: a waiting key leaves the others untouched', async () => {
    const server = await started({});
    const { db } = server.ctx;
    const once: Rule = { limit: 1, windowMs: 60_000, delayMs: 60_000, capMs: 60_000 };
    const free: Rule = { limit: 100, windowMs: 60_000, delayMs: 1_000, capMs: 1_000 };
    // With a limit of 1, this first attempt already starts the wait, which lasts until 60,000.
    expect(await takeAttempt(db, [{ key: 'test:once', rule: once }], 0)).toBe(true);
    // The free key comes first, so counting the keys one by one would already have written it when
    // the second is found waiting.
    expect(
      await takeAttempt(
        db,
        [
          { key: 'test:free', rule: free },
          { key: 'test:once', rule: once },
        ],
        1,
      ),
    ).toBe(false);
    const row = await db.selectFrom('throttle').selectAll().where('key', '=', 'test:free').executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('limits the sign-ins of an account per window, successful ones too', async () => {
    const server = await started({ loginAttemptsPerAccount: 3 });
    const statuses = [];
    // The password is right each time: a success clears the failures but not this count, so the
    // fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await signIn(server, '70000002', demoPassword)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another account from the same address still gets in, so the limit belongs to the account.
    expect((await signIn(server, '70000001', demoPassword)).status).toBe(200);
  });

  it('answers 503 in the failure shape when the hashes and their queue are full', async () => {
    const server = await started({ hashesAtOnce: 1, hashQueue: 0 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => signIn(server, '70000001', demoPassword)),
    );
    const busy = replies.filter((reply) => reply.status === 503);
    // How many are refused depends on timing, so the test asks for at least one.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.body).toEqual({
      status: 'error',
      message: 'Le serveur est très sollicité. Réessayez dans un instant.',
    });
    expect(replies.filter((reply) => reply.status !== 503 && reply.status !== 200)).toEqual([]);
  });
  it('keeps a few places of the hash queue per address, so that a flood from one leaves the others theirs', async () => {
    // The failure limits are out of the way: only the hash queue is at stake.
    const server = await started({
      hashesAtOnce: 1,
      hashQueue: 4,
      hashesPerAddress: 2,
      trustProxy: '127.0.0.1',
      loginFailuresPerAccount: 1_000_000,
      loginFailuresPerAddress: 1_000_000,
    });
    // Calls fetch itself to set the forwarded address, which the server takes into account because
    // `trustProxy` names the loopback address. That lets one machine play several clients.
    const from = (address: string, phone: string, password: string) =>
      fetch(`${server.base}/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
        body: new URLSearchParams({ phone, password }).toString(),
      }).then((reply) => reply.status);
    // One address trying many phones holds its places, not one per phone.
    const flood = Array.from({ length: 20 }, (_, i) =>
      from('203.0.113.9', `7100${String(i).padStart(4, '0')}`, `faux-${i}`),
    );
    // Sent before the flood is awaited, so they compete with it. One running and four waiting make
    // five places; the flood may hold two, which leaves exactly three for these.
    const others = [
      ['198.51.100.1', '70000001'],
      ['198.51.100.2', '70000003'],
      ['198.51.100.3', '70000004'],
    ].map(([address = '', phone = '']) => from(address, phone, demoPassword));
    // How many of the flood are hashed depends on how fast each hash ends; the gate's own test
    // counts the places.
    const statuses = await Promise.all(flood);
    // With the failure limits raised, a 429 here would mean that something other than the hash
    // queue refused.
    expect(statuses.filter((s) => s !== 401 && s !== 503)).toEqual([]);
    expect(await Promise.all(others)).toEqual([200, 200, 200]);
  });
});

describe('HashGate', () => {
  it('holds at most its number of places per key, waiting or running', async () => {
    // One at a time, ten waiting, two per key: the third "a" below is refused although the queue
    // has room.
    const gate = new HashGate(1, 10, 2);
    const releases: (() => void)[] = [];
    // Ends only when its release is called, and adds that release only once the gate has started
    // it.
    const work = () => new Promise<string>((resolve) => releases.push(() => resolve('fait')));
    const runs = [gate.run(work, 'a'), gate.run(work, 'a')];
    expect(await gate.run(work, 'a')).toBeNull();
    expect(gate.full('a')).toBe(true);
    expect(gate.full('b')).toBe(false);
    runs.push(gate.run(work, 'b'));
    // One runs at a time: each is let go once it has started.
    for (let done = 0; done < 3;) {
      const release = releases.shift();
      if (release) {
        release();
        done += 1;
      }
      // Lets the gate start the next work before the loop looks again. Without this pause the loop
      // would spin forever on an empty list.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(runs)).toEqual(['fait', 'fait', 'fait']);
    // The places are given back once the work ends.
    expect(gate.full('a')).toBe(false);
  });

  it('runs at most its number at once, queues a few, and refuses past the queue', async () => {
    const gate = new HashGate(2, 1);
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1;
        // Keeps the highest number seen running together, which a check after the end could no
        // longer tell.
        peak = Math.max(peak, running);
        releases.push(() => {
          running -= 1;
          resolve('fait');
        });
      });
    const runs = [gate.run(work), gate.run(work), gate.run(work)];
    // Two run and one waits, so the fourth gets null at once instead of a promise that waits.
    expect(await gate.run(work)).toBeNull();
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(runs)).toEqual(['fait', 'fait', 'fait']);
    // Exactly 2: a third never ran beside them, and the gate did let two run together.
    expect(peak).toBe(2);
  });
});

describe('BusyGate', () => {
  it('is busy from a tick late by more than its limit to the next tick on time, and never at 0', () => {
    // Limit, time between ticks, starting time. A tick is due 500 after the previous one, not on a
    // fixed schedule: 3,000 was due at 1,500, so it is 1,500 late; 4,500 was due at 3,500, so it
    // is 1,000 late.
    const gate = new BusyGate(1_000, 500, 0);
    const off = new BusyGate(0, 500, 0);
    const seen = [];
    // Ticks every 500 ms, then one 1,500 ms late, one 1,000 ms late (not more than the limit), then on time.
    for (const now of [500, 1_000, 3_000, 4_500, 5_000]) {
      gate.sample(now);
      off.sample(now);
      seen.push([gate.busy, off.busy]);
    }
    expect(seen).toEqual([
      [false, false],
      [false, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  it('answers 503 in the failure shape with a time to come back while the loop is late', async () => {
    const server = await started({});
    const gate = new BusyGate(100, 500, 0);
    // Due at 500, so 1,500 late against a limit of 100: the gate is busy before any request
    // arrives.
    gate.sample(2_000);
    server.ctx.busy = gate;
    const reply = await fetch(`${server.base}/get_classes.php`);
    expect([reply.status, reply.headers.get('retry-after'), await reply.json()]).toEqual([
      503,
      '5',
      { status: 'error', message: 'Le serveur est très sollicité. Réessayez dans un instant.' },
    ]);
    // On time after 2,000, so the same server answers again without a restart.
    gate.sample(2_500);
    expect((await fetch(`${server.base}/get_classes.php`)).status).toBe(200);
  });
});
