/*
 * Tests of the database layer through real servers and through direct calls, on SQLite or
 * PostgreSQL depending on the run. They cover what several processes share (sessions, limits,
 * write locks, connections), what a transaction shows to others, and how a file from an earlier
 * version is opened. Servers run either in separate processes through `spawnServer`, which takes
 * environment names, or through `startServer`, which takes settings. Tests register what they open
 * in `cleanups`, and it is undone in reverse order after each test, so servers stop before their
 * database and directory are removed.
 */
import { login, logout, profileInfo, sendCode, verifyCode } from '@borilu/contracts/accounts';
import { getCoursParMatiere } from '@borilu/contracts/learning';
import { addPostForum, getForum } from '@borilu/contracts/forum';
import { getMessages, markMessagesRead } from '@borilu/contracts/notices';
import { getClasses, getMatieresParClasse } from '@borilu/contracts/school';
import Sqlite from 'better-sqlite3';
import { simpleParser } from 'mailparser';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { matieresOfClasse } from '../src/data/school';
import { openDatabase, requestArrived, writesElsewhere } from '../src/db';
import { prepared } from '../src/db/prepared';
import { defaultWorkers, poolOfProcess, readSettings, type Settings } from '../src/settings';
import { incomingName, sweepIncoming } from '../src/incoming';
import {
  demoPassword,
  form,
  freshPostgres,
  get,
  json,
  onPostgres,
  spawnServer,
  startServer,
  type TestServer,
  ok,
} from './helpers';

/** A data directory and, on PostgreSQL, a database that several servers in a test share. */
async function sharedDatabase() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-shared-'));
  // Null on SQLite, where the servers share the file inside `dataDir` instead and `databaseUrl`
  // stays undefined.
  const postgres = onPostgres ? await freshPostgres() : null;
  return {
    overrides: { dataDir, databaseUrl: postgres?.url } satisfies Partial<Settings>,
    // Register this before starting a server on it: cleanups run last to first, so the removal
    // then comes after the server has stopped.
    remove: async () => {
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so the next test starts with none. Each cleanup is
  // awaited before the next, since a later one may remove what an earlier one was still using.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * For servers that should live until the end of the test. A test that closes its server itself
 * calls `startServer` directly.
 */
async function started(overrides: Partial<Settings>): Promise<TestServer> {
  const server = await startServer(overrides);
  cleanups.push(() => server.close());
  return server;
}

describe('the data layer', () => {
  it('serves one school from two processes on one database: sessions, sign-in and code limits are shared', async () => {
    const shared = await sharedDatabase();
    cleanups.push(shared.remove);
    // Three failures per account are allowed, so that the limit is reached with a few requests
    // split between the two processes.
    const env = {
      DATA_DIR: shared.overrides.dataDir,
      DATABASE_URL: shared.overrides.databaseUrl,
      LOGIN_FAILURES_PER_ACCOUNT: '3',
    };
    // Started together: both migrate and seed the new database, one after the other.
    const [one, two] = await Promise.all([spawnServer(env), spawnServer(env)]);
    cleanups.push(async () => void (await Promise.all([one.stop(), two.stop()])));

    // The session is opened on one process, used and ended on the other, and must then be refused
    // by the first, which had created it.
    const signedIn = await form(one.base, login, { phone: '70000001', password: demoPassword });
    const token = (signedIn.body as { token: string }).token;
    expect((await get(two.base, profileInfo, { phone: '70000001' }, token)).status).toBe(200);
    expect((await form(two.base, logout, {}, token)).status).toBe(200);
    expect((await get(one.base, profileInfo, { phone: '70000001' }, token)).status).toBe(401);

    // One process sees two of these failures and the other sees one. Neither reaches three alone,
    // so the refusal below happens only if they are counted together.
    for (const server of [one, two, one]) {
      await form(server.base, login, { phone: '70000002', password: 'faux' });
    }
    // The password is right this time, so the 429 can come only from the count of failures.
    const blocked = await form(two.base, login, { phone: '70000002', password: demoPassword });
    expect(blocked.status).toBe(429);

    // A code's sends and tries are counted wherever they come: one send a minute, five wrong tries.
    const email = 'partage@example.org';
    expect((await form(one.base, sendCode, { email })).status).toBe(200);
    expect((await form(two.base, sendCode, { email })).status).toBe(429);
    const outbox = path.join(shared.overrides.dataDir, 'outbox');
    // The second send was refused, so the outbox holds a single mail and the last name listed is
    // that one.
    const mail = await simpleParser(fs.readFileSync(path.join(outbox, fs.readdirSync(outbox).at(-1)!)));
    const code = /\b(\d{6})\b/.exec(mail.text ?? '')![1]!;
    // Replaces the last digit by the next one, 9 becoming 0: 123459 gives 123450. The result
    // always differs from the real code and keeps its six digits.
    const wrong = `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;
    // Three wrong tries on one process and two on the other, so the five are reached only in the
    // shared count.
    for (const server of [one, two, one, two, one])
      await form(server.base, verifyCode, { email, code: wrong });
    // The right code is refused too once the tries are used up. The refusal is read in the body,
    // not in the status.
    expect(await form(two.base, verifyCode, { email, code })).toMatchObject({ body: { success: false } });

    const classes = await ok(get(one.base, getClasses));
    // Both processes found a new database at the same time, yet the classes are there once: the
    // second start did not seed again.
    expect(classes.classes).toHaveLength(5);
  });

  it('runs WORKERS processes on one port: writes sent to all of them at once are kept, one that stops is replaced, and a stop ends them all', async () => {
    const shared = await sharedDatabase();
    cleanups.push(shared.remove);
    const server = await spawnServer({
      DATA_DIR: shared.overrides.dataDir,
      DATABASE_URL: shared.overrides.databaseUrl,
      WORKERS: '3',
    });
    cleanups.push(server.stop);
    // The processes whose parent is the one started (Linux); one may end while they are read.
    const parentOf = (pid: string) => {
      // The line reads like "42 (node) S 7 ...", and the name in parentheses may itself hold
      // spaces or parentheses. Cutting after the last one leaves "S 7 ...", whose second field, 7,
      // is the parent.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, { encoding: 'utf8', flag: 'r' });
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    };
    // Direct children only. Entries of /proc that are not numbers are not processes and are
    // skipped.
    const childrenOf = (pid: number) =>
      fs
        .readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name) && fs.existsSync(`/proc/${name}/stat`))
        .filter((name) => {
          // A process can end between the listing and these reads, which then throw; it is simply
          // not counted.
          try {
            // Not the compiler's helper process: the server's own.
            const server = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
            return server && parentOf(name) === pid;
          } catch {
            return false;
          }
        })
        .map(Number);
    const workers = childrenOf(server.pid);
    expect(workers).toHaveLength(3);

    // Sign-ins count their attempts (a read, then a write) and posts are written: at once, on every process.
    const phones = ['70000001', '70000002', '70000003', '70000004'].concat(
      Array.from({ length: 11 }, (_, i) => String(70000101 + i)),
    );
    // Fifteen accounts sign in together. `Promise.all` keeps the order of `phones`, so `tokens[i]`
    // belongs to `phones[i]` in the posts below.
    const tokens = await Promise.all(
      phones.map(
        async (phone) => (await ok(form(server.base, login, { phone, password: demoPassword }))).token,
      ),
    );
    const sent = await Promise.all(
      phones.map((phone, i) =>
        form(
          server.base,
          addPostForum,
          { phone, role: '', contenu: `Message ${i}`, medias: '[]' },
          tokens[i],
        ),
      ),
    );
    // Comparing the whole list of statuses shows in a failure which of the requests were refused,
    // and with what.
    expect(sent.map((reply) => reply.status)).toEqual(phones.map(() => 200));
    const token = tokens[0];
    const { posts } = await ok(form(server.base, getForum, { page: '1', limit: '100' }, token));
    // The pattern leaves out the posts of the demo data. Both sides are sorted as text because the
    // order of arrival is not fixed; "Message 10" comes before "Message 2" on both, which does no
    // harm.
    expect(
      posts
        .filter((post) => /^Message \d+$/.test(post.contenu))
        .map((post) => post.contenu)
        .sort(),
    ).toEqual(phones.map((_, i) => `Message ${i}`).sort());

    // A process that stops is replaced, and the port still answers.
    const alive = (pid: number) =>
      fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    // SIGKILL cannot be caught, so the worker has no chance to announce its end or tidy up.
    process.kill(workers[0]!, 'SIGKILL');
    // Replacement takes time, so the count is polled. A killed process can stay in /proc as a
    // zombie until its parent collects it; `alive` leaves out that state, and the old pid is
    // excluded as well.
    await expect
      .poll(() => childrenOf(server.pid).filter((pid) => pid !== workers[0] && alive(pid)).length, {
        timeout: 60_000,
      })
      .toBe(3);
    expect((await form(server.base, getForum, { page: '1', limit: '1' }, token)).status).toBe(200);
    // Taken before the stop, so that the replacement is checked along with the first three
    // workers.
    const now = childrenOf(server.pid);

    // The cleanup registered above calls `stop` again after the test, so it has to accept a second
    // call.
    await server.stop();
    expect([...workers, ...now].filter(alive)).toEqual([]);
  });

  it('keeps sign-in failures across a restart, so a new process still refuses', async () => {
    const shared = await sharedDatabase();
    cleanups.push(shared.remove);
    const limits = { ...shared.overrides, loginFailuresPerAccount: 2 };
    // Not started through `started`, because it is closed in the middle of the test and must not
    // be closed again by the cleanups.
    const first = await startServer(limits);
    for (let i = 0; i < 2; i++) await form(first.base, login, { phone: '70000001', password: 'faux' });
    await first.close();
    const second = await started(limits);
    // Sent with the right password: without the two failures kept in the database, the new server
    // would let it in.
    const reply = await form(second.base, login, { phone: '70000001', password: demoPassword });
    expect(reply.status).toBe(429);
  });

  it('runs a prepared query with a list of each length, alone and in a transaction', async () => {
    const { db } = (await started({})).ctx;
    // `prepared` gives back a function that takes the database or a transaction first, then the
    // arguments of the query. A list needs one placeholder per element, so each length makes a
    // different SQL text.
    const phones = prepared((db, ids: number[], role: 'eleve' | 'enseignant') =>
      db.selectFrom('users').select('phone').where('id', 'in', ids).where('role', '=', role).orderBy('id'),
    );
    // Ids are assigned by the database, so the test finds them by phone instead of assuming their
    // values.
    const ids = Object.fromEntries(
      (await db.selectFrom('users').select(['id', 'phone']).execute()).map((row) => [row.phone, row.id]),
    );
    const [awa, teacher, other] = [ids['70000001']!, ids['70000002']!, ids['70000101']!];
    const shown = async (of: Promise<{ phone: string }[]>) => (await of).map((row) => row.phone);
    // The lengths here are 1, 3, 1 and 3. A length that comes back has other values, and in the
    // last call another role, so a result or argument kept from the earlier call would show.
    expect(await shown(phones(db, [awa], 'eleve'))).toEqual(['70000001']);
    expect(await shown(phones(db, [awa, teacher, other], 'eleve'))).toEqual(['70000001', '70000101']);
    expect(await shown(phones(db, [other], 'eleve'))).toEqual(['70000101']);
    expect(await shown(phones(db, [teacher, awa, other], 'enseignant'))).toEqual(['70000002']);
    // Length 2 is first used inside the transaction, while length 1 was already used outside it:
    // both must run on the transaction's own connection.
    await db.transaction().execute(async (trx) => {
      expect(await shown(phones(trx, [teacher, other], 'eleve'))).toEqual(['70000101']);
      expect(await shown(phones(trx, [awa], 'eleve'))).toEqual(['70000001']);
    });
  });

  it('compares texts by their bytes and keeps French text whole', async () => {
    const server = await started({});
    const token = await server.tokenOf('70000001');
    const subjects = async (classe: string) =>
      (await ok(get(server.base, getMatieresParClasse, { classe }, token))).matieres.map((m) => m.nom);
    expect(await subjects('3ème')).toEqual([
      'Anglais',
      'Français',
      'Histoire-Géographie',
      'Mathématiques',
      'Physique-Chimie',
      'SVT',
    ]);
    // A comparison that ignored case or accents would find the subjects of '3ème' for these two
    // spellings as well.
    expect(await subjects('3ÈME')).toEqual([]);
    expect(await subjects('3eme')).toEqual([]);
    const notices = await ok(get(server.base, getMessages, {}, token));
    expect(notices.map((n) => n.contenu)).toContain(
      'Les cours reprennent lundi à 7 h 30. Bonne rentrée à toutes et à tous !',
    );
  });

  it('reads nothing of a transaction still open, and nothing of one rolled back', async () => {
    const server = await started({});
    const { db } = server.ctx;
    // The `!` tells TypeScript that the variable is set before use: a Promise runs its executor at
    // once, so both functions exist before the transaction starts.
    let rollBack!: () => void;
    const held = new Promise<void>((resolve) => (rollBack = resolve));
    let inside!: () => void;
    const written = new Promise<void>((resolve) => (inside = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        const { id } = await trx
          .insertInto('classes')
          .values({ nom: 'Fantôme' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('matieres').values({ nom: 'Spectres', classe_id: id }).execute();
        // Signals that both rows are inserted, then waits. The read below therefore starts while
        // the rows exist but are not committed.
        inside();
        await held;
        // An error thrown in the callback makes Kysely roll back and reject with it; the `catch`
        // turns that into a text the test can compare.
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    await written;
    // Not awaited here: a read that has to wait for the transaction could never finish if the
    // rollback were only reached after it.
    const reading = matieresOfClasse(db, 'Fantôme');
    rollBack();
    expect(await transaction).toBe('rolled back');
    // An empty list holds whether the read ran before the rollback or after it. Only a read of
    // uncommitted rows would show 'Spectres'.
    expect(await reading).toEqual([]);
  });

  it.each([
    ['believes the forwarded address from a trusted proxy', '127.0.0.1', [429, 401]],
    ['ignores it by default, counting the proxy itself', false, [429, 429]],
  ] as const)('%s', async (_name, trustProxy, expected) => {
    const server = await started({ trustProxy, loginFailuresPerAddress: 2 });
    // The last digit of the address picks the phone, 71000001 or 71000002, so the second address
    // also tries a different account and a count kept per account cannot explain its refusal.
    const attempt = (address: string) =>
      fetch(`${server.base}/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
        body: new URLSearchParams({ phone: `7100000${address.at(-1)}`, password: 'faux' }).toString(),
      });
    for (let i = 0; i < 2; i++) await attempt('203.0.113.1');
    // The elements of an array are evaluated in order, so the try from the second address is sent
    // once the first has been answered.
    const statuses = [(await attempt('203.0.113.1')).status, (await attempt('203.0.113.2')).status];
    expect(statuses).toEqual(expected);
  });
});

describe('the processes of a machine', () => {
  const gb = 1024 ** 3;
  // One per core, at most 8, and their memory under load within half the machine's.
  it.each([
    [15, 24 * gb, 8],
    [4, 16 * gb, 4],
    [8, 2 * gb, 6],
    [4, 1 * gb, 3],
    [2, 0.5 * gb, 1],
    [1, 64 * gb, 1],
  ])('on %i cores and %d bytes: %i by default', (cores, memory, expected) => {
    // Cores decide where memory is ample: 4 cores with 16 GB give 4. Memory decides where it is
    // short: 8 cores with 2 GB give 6, and 2 cores with half a GB give 1.
    expect(defaultWorkers(cores, memory)).toBe(expected);
  });

  it.each([
    [40, 8, 5],
    [40, 1, 40],
    [10, 3, 3],
    [4, 4, 2],
  ])('share DATABASE_POOL=%i between %i: %i connections each', (databasePool, workers, expected) => {
    // The division is rounded down: 10 between 3 gives 3 each and leaves one unused. The last case
    // shows a minimum, since 4 between 4 would be 1 but 2 is expected.
    expect(poolOfProcess({ databasePool, workers })).toBe(expected);
  });
});

describe.runIf(onPostgres)('a PostgreSQL that takes few connections', () => {
  it('is shared within DATABASE_POOL by the processes of a machine, whose requests wait their turn', async () => {
    const postgres = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-pool-'));
    cleanups.push(async () => {
      await postgres.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Four connections to this database at most, as on a server whose max_connections is small.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The path of the URL is "/name", so dropping its first character leaves the database name. It
    // is placed in the text because PostgreSQL takes no parameters in ALTER DATABASE.
    await admin.query(`ALTER DATABASE ${new URL(postgres.url).pathname.slice(1)} CONNECTION LIMIT 4`);
    await admin.end();
    // One after the other: PostgreSQL counts connections that start together loosely.
    const clients = Array.from({ length: 5 }, () => new pg.Client({ connectionString: postgres.url }));
    const opened: boolean[] = [];
    try {
      for (const client of clients) {
        // A Node emitter throws when 'error' has no listener, so a client that reports its refusal
        // that way would otherwise end the test run.
        client.on('error', () => undefined);
        opened.push(
          await client.connect().then(
            () => true,
            () => false,
          ),
        );
      }
    } finally {
      // Gives the connections back before the server starts, since these clients alone can use up
      // the limit. Ending a client that never connected may fail, which is ignored.
      await Promise.all(clients.map((client) => client.end().catch(() => undefined)));
    }
    // Checks that the limit really applies. PostgreSQL does not enforce it on superusers, and with
    // such a role the rest of the test would prove nothing.
    expect(opened).toEqual([true, true, true, true, false]);

    // A pool of 4 between 2 workers gives 2 connections each, which is exactly what the database
    // accepts.
    const server = await spawnServer({
      DATA_DIR: dataDir,
      DATABASE_URL: postgres.url,
      WORKERS: '2',
      DATABASE_POOL: '4',
    });
    cleanups.push(server.stop);
    // Twelve entries over eight accounts: positions 8 to 11 use 70000101 to 70000104 again, each
    // with a session of its own.
    const phones = Array.from({ length: 12 }, (_, i) => String(70000101 + (i % 8)));
    const tokens = await Promise.all(
      phones.map(
        async (phone) => (await ok(form(server.base, login, { phone, password: demoPassword }))).token,
      ),
    );
    // Far more requests at once than connections: each waits for one, none is refused.
    const replies = await Promise.all(
      phones.flatMap((phone, i) => [
        form(
          server.base,
          addPostForum,
          { phone, role: '', contenu: `Au tour ${i}`, medias: '[]' },
          tokens[i],
        ),
        get(server.base, profileInfo, { phone }, tokens[i]),
        form(server.base, getForum, { page: '1', limit: '5' }, tokens[i]),
      ]),
    );
    // Twelve entries with three requests each make 36 at once, for four connections.
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const { posts } = await ok(form(server.base, getForum, { page: '1', limit: '50' }, tokens[0]));
    expect(posts.filter((post) => post.contenu.startsWith('Au tour ')).length).toBe(12);
  });
});

describe('files being received', () => {
  it('are cleared at a start only when their process is gone, or when they are older than any upload', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-incoming-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = { ...readSettings({}), dataDir };
    const incoming = path.join(dataDir, 'incoming');
    fs.mkdirSync(incoming);
    // `spawnSync` returns once the child has ended, so this is the pid of a process that existed
    // and is gone.
    const exited = spawnSync(process.execPath, ['-e', '0']).pid;
    // The dot separates the parts of these names, so a host such as "pc.local" has to become
    // "pc_local". It must match what `incomingName` writes, which the last check of this test
    // confirms.
    const host = os.hostname().replace(/[^A-Za-z0-9-]/g, '_');
    // `elsewhere` has the pid that is dead here but the name of another machine, where this
    // machine cannot tell whether it runs, so it is kept. `old` has a pid that is alive here, and
    // goes because of its age alone.
    const files = {
      live: `${host}.${process.pid}.aa.part`,
      gone: `${host}.${exited}.bb.part`,
      elsewhere: `autre-machine.${exited}.cc.part`,
      old: `autre-machine.${process.pid}.dd.part`,
    };
    for (const name of Object.values(files)) fs.writeFileSync(path.join(incoming, name), 'x');
    // `utimesSync` takes seconds while `Date.now()` gives milliseconds. Three hours is past the
    // limit of two passed to the sweep below.
    const hoursAgo = (Date.now() - 3 * 3_600_000) / 1000;
    fs.utimesSync(path.join(incoming, files.old), hoursAgo, hoursAgo);
    sweepIncoming(settings, 2 * 3_600_000);
    // What remains is the file of a running process and the recent one of another machine; `gone`
    // and `old` are removed.
    expect(fs.readdirSync(incoming).sort()).toEqual([files.elsewhere, files.live].sort());
    expect(path.basename(incomingName(incoming))).toMatch(
      new RegExp(`^${host}\\.${process.pid}\\.[0-9a-f]{24}\\.part$`),
    );
  });
});

describe.skipIf(onPostgres)('writes of another process', () => {
  it('are seen by the first request of a turn, and by every request once the turn ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-marks-'));
    const file = path.join(dir, 'borilu.sqlite');
    const { db } = await openDatabase({ file });
    // A raw connection plays the other process: its writes do not pass through `db`, so nothing in
    // this process is told of them.
    const other = new Sqlite(file);
    cleanups.push(async () => {
      other.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const write = () => other.prepare("UPDATE versions SET value = value + 1 WHERE name = 'forum'").run();
    // `setImmediate` runs its callback in a later phase of the event loop, after the code now
    // running and its pending promises, which is what ends the turn.
    const turnEnds = () => new Promise((resolve) => setImmediate(resolve));

    // Read before any request of this turn, then written elsewhere: the first request reads again.
    const before = writesElsewhere(db);
    write();
    // No request has been announced since the value was read, so the same one is given although
    // the file has changed.
    expect(writesElsewhere(db)).toBe(before);
    requestArrived();
    const first = writesElsewhere(db);
    // Marks are only compared with each other for equality; the test gives no meaning to their
    // values.
    expect(first).not.toBe(before);
    // Requests of the same batch share that read.
    write();
    requestArrived();
    // The write is missed on purpose here: a request in the same turn does not cause another read,
    // so a batch pays for one.
    expect(writesElsewhere(db)).toBe(first);
    // The next turn reads again, with or without a request.
    await turnEnds();
    const next = writesElsewhere(db);
    expect(next).not.toBe(first);
    write();
    await turnEnds();
    requestArrived();
    // Shows both rules together: the value read in the previous turn is not reused, even with a
    // write and a request in between.
    expect(writesElsewhere(db)).not.toBe(next);
  });
});

describe.skipIf(onPostgres)('another process holding the write lock', () => {
  it('keeps the other requests answered while a write waits for it, and the write then lands', async () => {
    const server = await started({});
    const token = await server.tokenOf('70000001');
    const other = new Sqlite(path.join(server.ctx.settings.dataDir, 'borilu.sqlite'));
    cleanups.push(async () => void other.close());
    // Takes SQLite's write lock at once, without writing anything. Reads by other connections go
    // on; their writes have to wait.
    other.exec('BEGIN IMMEDIATE');
    let written = false;
    // Started but not awaited, since it cannot finish while the lock is held. `written` records
    // whether it has, and the promise gives the status for the last check.
    const write = json(server.base, markMessagesRead, { phone: '70000001', message_ids: [1] }, token).then(
      (reply) => ((written = true), reply.status),
    );
    // A process that slept on the lock would answer none of these before the write gave up.
    const roles: string[] = [];
    // One after the other, so each answer shows that the event loop was still free while the write
    // waited.
    for (let i = 0; i < 20; i++)
      roles.push((await ok(get(server.base, profileInfo, { phone: '70000001' }, token))).role);
    // Both facts are checked together: the write is still waiting after the twenty reads, and all
    // of them were answered with the right role.
    expect([written, new Set(roles)]).toEqual([false, new Set(['eleve'])]);
    other.exec('COMMIT');
    expect(await write).toBe(200);
  });

  it('gives up a write after its wait (ten seconds), with the lock never given back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-lock-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const opened = await openDatabase({ file: path.join(dir, 'borilu.sqlite') });
    cleanups.push(() => opened.db.destroy());
    const other = new Sqlite(path.join(dir, 'borilu.sqlite'));
    cleanups.push(async () => void other.close());
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    // The pattern matches the start of the code only, so SQLite's more detailed busy codes pass as
    // well.
    await expect(
      opened.db.insertInto('server_secrets').values({ name: 'essai', value: 'x' }).execute(),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    // A rejection alone could also come at once; the elapsed time shows that the write did wait
    // its full ten seconds first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    other.exec('ROLLBACK');
  });

  it('takes the write lock as a transaction begins: one that reads, then writes after another process wrote, still lands', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-begin-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'borilu.sqlite');
    const first = await openDatabase({ file });
    const second = await openDatabase({ file });
    cleanups.push(
      () => first.db.destroy(),
      () => second.db.destroy(),
    );
    // Declared outside the callback so that it can be awaited after the commit. Awaiting it inside
    // would block: it waits for the very transaction that would be waiting for it.
    let elsewhere: Promise<unknown> = Promise.resolve();
    await first.db.transaction().execute(async (trx) => {
      // Reading first is the point. A transaction that took no write lock at its start could be
      // overtaken here by the other write, and SQLite would then refuse its own as based on an old
      // state.
      await trx.selectFrom('server_secrets').selectAll().execute();
      // Another process writes meanwhile: it waits for this transaction rather than slipping in.
      elsewhere = second.db.insertInto('server_secrets').values({ name: 'autre', value: 'b' }).execute();
      // Leaves the other insert 50 ms to try while this transaction is open; without the pause it
      // might not have started before the next insert.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await trx.insertInto('server_secrets').values({ name: 'premier', value: 'a' }).execute();
    });
    await elsewhere;
    const names = (await first.db.selectFrom('server_secrets').select('name').execute()).map((r) => r.name);
    // `arrayContaining` accepts other rows, since the table may already hold names of its own;
    // both inserts must be there.
    expect(names.sort()).toEqual(expect.arrayContaining(['autre', 'premier']));
  });
});

describe.skipIf(onPostgres)('a database file of the previous version', () => {
  it('opens, migrates and keeps its accounts and content', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-upgrade-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A copy, because opening the file migrates it and the fixture has to stay as it was. It is
    // put in place under the name the server looks for before the server starts.
    fs.copyFileSync(
      path.join(import.meta.dirname, 'fixtures', 'previous-version.sqlite'),
      path.join(dataDir, 'borilu.sqlite'),
    );
    const server = await started({ dataDir, databaseUrl: undefined });
    const versions = await server.ctx.db.selectFrom('schema_migrations').select('version').execute();
    // Sorted as numbers, since the default sort compares text and would put 10 before 2. Each new
    // migration has to be added to this list.
    expect(versions.map((v) => v.version).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21,
    ]);
    // The file was made with that version's own demo password, and is not seeded again.
    const refused = await form(server.base, login, { phone: '70000001', password: demoPassword });
    // The current demo password fails, which shows that the existing account was not replaced by a
    // seeded one.
    expect(refused.status).toBe(401);
    const signedIn = await form(server.base, login, {
      phone: '70000001',
      password: 'ancien-mot-de-passe',
    });
    expect(signedIn.body).toMatchObject({ status: 'success', role: 'eleve' });
    const token = (signedIn.body as { token: string }).token;
    const courses = await get(
      server.base,
      getCoursParMatiere,
      { matiere: 'Mathématiques', classe_nom: '3ème' },
      token,
    );
    // The order is checked along with the titles, so the migrations must keep both.
    expect((courses.body as { cours: { titre: string }[] }).cours.map((c) => c.titre)).toEqual([
      'Théorème de Pythagore',
      'Équations du premier degré',
      'Fonctions linéaires et affines',
    ]);
  });
});
