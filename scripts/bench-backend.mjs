// Requests per second and p99 latency of two endpoints under 50 concurrent clients, per database.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const endpoints = [
  ['get_cours_par_matiere.php', '?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me'],
  ['profile_info.php', '?phone=70000001'],
];

function load(url, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: 50, duration: 5, headers: { Authorization: `Bearer ${token}` } },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/** Measures a running server (`server.url`, the demo school seeded with `password`). */
export async function benchBackend(label, server, password) {
  const login = await fetch(`${server.url}/Borilu/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '70000001', password }).toString(),
  });
  const { token } = await login.json();
  for (const [name, query] of endpoints) {
    const url = `${server.url}/Borilu/${name}${query}`;
    await load(url, token); // warm-up
    const result = await load(url, token);
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(
      `backend ${label}, ${name}: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, 50 clients${failed ? `, ${failed} failed` : ''}`,
    );
  }
}

/**
 * The rest of the traffic during a flood of correct sign-ins on 50 connections: the course
 * list's requests per second and a 5 MB download's time, each alone and during the flood.
 * The server must let every sign-in reach the hash (no per-account limit), the worst case.
 */
export async function benchSignInFlood(server, password, bigFile) {
  const login = await fetch(`${server.url}/Borilu/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '70000001', password }).toString(),
  });
  const { token } = await login.json();
  const [name, query] = endpoints[0];
  const listUrl = `${server.url}/Borilu/${name}${query}`;
  const download = async () => {
    const start = performance.now();
    const bytes = (await (await fetch(`${server.url}/Borilu/${bigFile}`)).arrayBuffer()).byteLength;
    if (bytes < 5 * 1024 * 1024) throw new Error(`short download: ${bytes}`);
    return performance.now() - start;
  };
  await load(listUrl, token);
  const alone = (await load(listUrl, token)).requests.average;
  const median = async () => {
    const times = [await download(), await download(), await download()];
    return times.sort((a, b) => a - b)[1];
  };
  const downloadAlone = await median();

  // The flood comes from a process of its own, so that it does not slow the measuring client.
  const child = spawn(
    process.execPath,
    [
      require.resolve('autocannon/autocannon.js'),
      ...['-c', '50', '-d', '12', '-m', 'POST', '--json'],
      ...['-H', 'Content-Type=application/x-www-form-urlencoded'],
      ...['-b', new URLSearchParams({ phone: '70000002', password }).toString()],
      `${server.url}/Borilu/login.php`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let report = '';
  child.stdout.on('data', (chunk) => (report += chunk));
  const flood = new Promise((resolve) => child.on('exit', () => resolve(JSON.parse(report))));
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const downloadDuring = await median();
  const during = (await load(listUrl, token)).requests.average;
  const signIns = await flood;
  console.log(
    `during a flood of correct sign-ins (50 connections, ${Math.round(signIns.requests.average)} answered/s, ${signIns['2xx']} signed in, ${signIns.non2xx} refused): ${name} ${Math.round(during)} requests/s against ${Math.round(alone)} alone, ${Math.round((during / alone) * 100)} % (budget 50 %); a 5 MB download (median of 3) ${downloadDuring.toFixed(0)} ms against ${downloadAlone.toFixed(0)} ms alone, ${(downloadDuring / downloadAlone).toFixed(1)}× (budget 3×)`,
  );
}
