import type { CompiledQuery } from 'kysely';
import { runPrepared, type Db } from './index';

/** Names the texts of the prepared queries, one each. */
let count = 0;

/** Stands for the argument at `index` while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths, compiled once per database: later runs only bind their
 * arguments in place of the slots. `build` must use each argument as a plain value
 * (a compared or inserted scalar), never to choose the shape of the query.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<O> },
): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<Db, CompiledQuery<O>>();
  const name = `prepared_${++count}`;
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    const bound = { ...query, parameters };
    return (await runPrepared(db, bound, name)) ?? (await db.executeQuery<O>(bound)).rows;
  };
}
