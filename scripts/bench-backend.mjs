// Requests per second and p99 latency of two endpoints under 50 concurrent clients, per database.
import autocannon from 'autocannon';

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
