// Statements run on (almost) every request, built once and then only given new
// values. The query builder rebuilds and recompiles a statement on every call,
// which for a small statement costs more than running it; here a statement is
// built with placeholder numbers, compiled once per kind of database and shape
// (a transaction of a handle shares its handle's statements), and later runs
// only swap the placeholders for the values. On PostgreSQL they
// also run as named prepared statements (see `openDatabase`): parsed and
// planned once per connection.
import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

/** Placeholder values: negative and far from any id, count, time or constant a statement holds. */
const PLACEHOLDER_BASE = -7_340_000_000_001;
const PLACEHOLDER_DIGITS = String(-PLACEHOLDER_BASE).slice(0, 8);

interface Prepared<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the compiled statement: the index of its value, or -1 for a constant. */
  slots: number[];
}

/** The names of the prepared statements, by their text. */
const preparedNames = new Map<string, string>();

/** The prepared statement's name of a statement text `reusable` made, if it is one. */
export function preparedNameOf(text: string): string | undefined {
  return preparedNames.get(text);
}

/** The values a statement is run with: numbers, or texts where `build` casts its placeholder to one. */
export type StatementValue = number | string;

/**
 * A statement of `build`, whose values are `values`. `build` is given a
 * placeholder number for each value; one that stands for a text is passed on
 * with `asText`. Statements whose text depends on more than the values (the
 * length of an `in` list) name that in `shape`, which `build` is given too.
 * Every value must reach the statement as a bound parameter.
 */
export function reusable<R>(build: (db: Db, values: number[], shape: string) => Compilable<R>) {
  // by the handle's adapter: one per opened database, the same for its transactions
  const byDb = new WeakMap<DialectAdapter, Map<string, Prepared<R>>>();
  return async (db: Db, values: StatementValue[], shape = ''): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let byShape = byDb.get(adapter);
    if (!byShape) byDb.set(adapter, (byShape = new Map()));
    let prepared = byShape.get(shape);
    if (!prepared) {
      const placeholders = values.map((_v, i) => PLACEHOLDER_BASE - i);
      const compiled = build(db, placeholders, shape).compile();
      const slots = compiled.parameters.map((p) => (typeof p === 'number' && p <= PLACEHOLDER_BASE ? PLACEHOLDER_BASE - p : -1));
      for (let i = 0; i < values.length; i++) {
        if (!slots.includes(i)) throw new Error(`value ${i} of a reusable statement is not a parameter`);
      }
      // a placeholder the builder wrote into the text (a CASE branch takes a number as it is) would stay there
      if (compiled.sql.includes(PLACEHOLDER_DIGITS)) throw new Error(`a value of a reusable statement is in its text: ${compiled.sql}`);
      prepared = { compiled, slots };
      byShape.set(shape, prepared);
      if (!preparedNames.has(compiled.sql)) preparedNames.set(compiled.sql, `reusable_${preparedNames.size + 1}`);
    }
    const { compiled, slots } = prepared;
    const parameters = compiled.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}

/** A placeholder of `reusable` that stands for a text value. */
export function asText(placeholder: number): string {
  return placeholder as unknown as string;
}
