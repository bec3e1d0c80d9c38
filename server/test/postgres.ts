import pg from 'pg';

/**
 * A new, empty database on the PostgreSQL server of `adminUrl` (whose role may create
 * databases), its address, and how to drop it.
 */
export async function freshDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // The server may not end the session of the database's autovacuum worker: wait until it leaves.
    drop: async () => {
      const ceiling = Date.now() + 120_000;
      for (;;) {
        try {
          return await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } catch (error) {
          if ((error as { code?: string }).code !== '42501' || Date.now() > ceiling) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    },
  };
}
