import type { CompiledQuery } from 'kysely';
import { runPrepared, type Db } from './index';

/** Names the texts of the prepared queries, one each. */
let count = 0;

/** Stands for the argument at `index` (its item `item`, for a list) while a query is compiled. */
class Slot {
  constructor(
    readonly index: number,
    readonly item: number | null,
  ) {}
}

/**
 * A query of the hot paths, compiled once per database (a list argument: once per length):
 * later runs only bind their arguments in place of the slots. `build` must use each argument as
 * a plain value (a compared or inserted scalar, or a list of them, as in `in`), never to choose
 * the shape of the query. A transaction of the database uses the texts compiled for it.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<O> },
): (db: Db, ...args: A) => Promise<O[]> {
  // By the database's adapter, which its transactions share.
  const compiled = new WeakMap<object, Map<string, CompiledQuery<O>>>();
  const name = `prepared_${++count}`;
  return async (db, ...args) => {
    const owner = db.getExecutor().adapter;
    let shapes = compiled.get(owner);
    if (!shapes) compiled.set(owner, (shapes = new Map()));
    const shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '')).join(',');
    let query = shapes.get(shape);
    if (!query) {
      const slots = args.map((arg, index) =>
        Array.isArray(arg) ? arg.map((_, item) => new Slot(index, item)) : new Slot(index, null),
      );
      query = build(db, ...(slots as A)).compile();
      shapes.set(shape, query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot
        ? value.item === null
          ? args[value.index]
          : (args[value.index] as unknown[])[value.item]
        : value,
    );
    const bound = { ...query, parameters };
    const named = /\d/.test(shape) ? `${name}_${shape.replace(/,/g, '_')}` : name;
    return (await runPrepared(db, bound, named)) ?? (await db.executeQuery<O>(bound)).rows;
  };
}
