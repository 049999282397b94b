// A backup of one database kind restored into the other: an SQLite machine
// moving to PostgreSQL, or back. The target is migrated to the backup's
// schema first (restore.ts brings it to the server's schema after), then the
// backup's rows are copied into it table by table, parents before the tables
// whose foreign keys name them, in batches, in one transaction, and the id
// counters are set past every id the old database gave.
//
// - An SQLite backup is read with SQLite itself, each table in the order of
//   its primary key.
// - A PostgreSQL backup (pg_dump's custom format) is read without a
//   PostgreSQL server: `pg_restore --list` names its tables, and
//   `pg_restore --data-only --use-list` writes their COPY blocks, in the order
//   the list gives, as text that is parsed line by line here. Rows come in
//   the order pg_dump read them (the table's own order); their ids are kept.
//
// Columns are integers (ids, counts, 0/1 flags, epoch milliseconds; int4 or
// int8 on PostgreSQL) or text, on both kinds (db/schema.ts); a value that is
// neither (or a column of another type) stops the copy with its table and
// column named, rather than being guessed at.
//
// Triggers are off during the copy (the counts of photo_stats and the
// versions of feed_state are copied as they were, not counted again) and on
// again before the commit; the rows the migrations made (feed_state's one
// row) are replaced by the backup's.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import { BackupError, runTool, streamTool } from './tools';
import { commandConnection } from '../db';

/** Rows a batch holds at most (one statement on PostgreSQL). */
const BATCH_ROWS = 1000;

/** SQLite's own tables and the migrator's: the target has its own, made by migrating it. */
const isBookkeeping = (table: string) => table.startsWith('sqlite_') || table.startsWith('kysely_migration');

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export type Value = string | number | null;

/** How the copy carries a column's values. */
type Kind = 'integer' | 'text';

interface TargetTable {
  /** Each column's kind, and its type as the target database names it. */
  columns: Map<string, { kind: Kind; type: string }>;
  /** The tables its foreign keys name. */
  parents: Set<string>;
}

export interface Batch {
  table: string;
  columns: string[];
  rows: Value[][];
}

/** The rows of a backup. */
export interface RowSource {
  /** The tables it holds rows of. */
  tables: string[];
  /** The rows of those tables, in this order of tables. */
  batches(order: string[]): AsyncIterable<Batch>;
  /** Once the batches are read: the last id each table's counter gave, where the backup keeps one. */
  counters(): Map<string, number>;
  close(): Promise<void>;
}

/** The database the rows go into, migrated to the backup's schema. */
export interface RowTarget {
  tables(): Promise<Map<string, TargetTable>>;
  /** Opens the transaction, turns triggers off and empties the tables. */
  begin(order: string[]): Promise<void>;
  write(batch: Batch): Promise<void>;
  /** Sets the id counters, turns triggers on again and commits. */
  finish(counters: Map<string, number>): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

function kindOf(type: string): Kind | null {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint' || t === 'int' || t === 'int4' || t === 'int8' || t === 'smallint') return 'integer';
  return t === 'text' ? 'text' : null;
}

function convert(value: unknown, kind: Kind, where: string): Value {
  if (value === null || value === undefined) return null;
  if (kind === 'text') {
    if (typeof value === 'string') return value;
  } else {
    const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : typeof value === 'bigint' ? Number(value) : value;
    if (typeof n === 'number' && Number.isSafeInteger(n)) return n;
  }
  const shown = Buffer.isBuffer(value) ? `${value.length} bytes` : JSON.stringify(String(value)).slice(0, 40);
  throw new BackupError(`${where} holds ${shown}, which is not ${kind === 'text' ? 'a text' : 'a whole number'}: the backup cannot be copied into the other database kind`);
}

/** The tables, each after the tables its foreign keys name (a table naming itself aside); by name otherwise. */
export function parentsFirst(tables: Map<string, Pick<TargetTable, 'parents'>>): string[] {
  const names = [...tables.keys()].sort();
  const placed = new Set<string>();
  const order: string[] = [];
  while (order.length < names.length) {
    const next = names.filter((t) => !placed.has(t) && [...tables.get(t)!.parents].every((p) => p === t || placed.has(p) || !tables.has(p)));
    if (next.length === 0) {
      throw new BackupError(`the foreign keys of ${names.filter((t) => !placed.has(t)).join(', ')} form a cycle: their rows cannot be copied one table after another`);
    }
    for (const t of next) {
      placed.add(t);
      order.push(t);
    }
  }
  return order;
}

/** Copies every row of the source into the target, in one transaction of the target; answers the rows per table. */
export async function copyRows(source: RowSource, target: RowTarget): Promise<Map<string, number>> {
  const tables = await target.tables();
  const unknown = source.tables.filter((t) => !tables.has(t));
  if (unknown.length > 0) throw new BackupError(`the backup holds table(s) that this server's schema does not have: ${unknown.join(', ')}`);
  const order = parentsFirst(tables);
  const counts = new Map<string, number>();
  await target.begin(order);
  try {
    for await (const batch of source.batches(order)) {
      const table = tables.get(batch.table)!;
      const kinds = batch.columns.map((c) => {
        const column = table.columns.get(c);
        if (!column) throw new BackupError(`the backup's table ${batch.table} has a column ${c} that this server's schema does not have`);
        return column.kind;
      });
      for (const row of batch.rows) {
        for (let i = 0; i < kinds.length; i++) row[i] = convert(row[i], kinds[i], `${batch.table}.${batch.columns[i]}`);
      }
      try {
        await target.write(batch);
      } catch (e) {
        throw new BackupError(`the rows of ${batch.table} could not be written: ${e instanceof Error ? e.message : String(e)}`);
      }
      counts.set(batch.table, (counts.get(batch.table) ?? 0) + batch.rows.length);
    }
    await target.finish(source.counters());
  } catch (e) {
    await target.rollback();
    throw e;
  }
  return counts;
}

// ------------------------------------------------------------ SQLite

/** The rows of an SQLite backup's database file. */
export function sqliteRows(file: string): RowSource {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const names = db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[];
  const tables = names.filter((t) => !isBookkeeping(t));
  return {
    tables,
    async *batches(order) {
      for (const table of order) {
        if (!tables.includes(table)) continue;
        const info = db.prepare('select name, pk from pragma_table_info(?)').all(table) as { name: string; pk: number }[];
        const columns = info.map((c) => c.name);
        const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quote(c.name));
        const select = db
          .prepare(`select ${columns.map(quote).join(', ')} from ${quote(table)} order by ${key.length > 0 ? key.join(', ') : 'rowid'}`)
          .raw(true);
        let rows: Value[][] = [];
        for (const row of select.iterate() as Iterable<Value[]>) {
          rows.push(row);
          if (rows.length === BATCH_ROWS) {
            yield { table, columns, rows };
            rows = [];
          }
        }
        if (rows.length > 0) yield { table, columns, rows };
      }
    },
    counters() {
      if (!names.includes('sqlite_sequence')) return new Map();
      const rows = db.prepare('select name, seq from sqlite_sequence').all() as { name: string; seq: number }[];
      return new Map(rows.map((r) => [r.name, Number(r.seq)]));
    },
    close: async () => void db.close(),
  };
}

/** An SQLite database file (the restore's new file) as the target. */
export function sqliteTarget(file: string): RowTarget {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  const triggers: string[] = [];
  const inserts = new Map<string, BetterSqlite3.Statement>();
  return {
    async tables() {
      const names = (db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[]).filter((t) => !isBookkeeping(t));
      const out = new Map<string, TargetTable>();
      for (const name of names) {
        const columns = new Map<string, { kind: Kind; type: string }>();
        for (const c of db.prepare('select name, type from pragma_table_info(?)').all(name) as { name: string; type: string }[]) {
          const kind = kindOf(c.type);
          if (!kind) throw new BackupError(`${name}.${c.name} is of type ${c.type}, which the copy between database kinds does not carry`);
          columns.set(c.name, { kind, type: c.type });
        }
        const parents = new Set(db.prepare('select "table" from pragma_foreign_key_list(?)').pluck().all(name) as string[]);
        out.set(name, { columns, parents });
      }
      return out;
    },
    async begin(order) {
      db.exec('begin');
      for (const t of db.prepare("select name, sql from sqlite_master where type = 'trigger'").all() as { name: string; sql: string }[]) {
        triggers.push(t.sql);
        db.exec(`drop trigger ${quote(t.name)}`);
      }
      for (const table of [...order].reverse()) db.exec(`delete from ${quote(table)}`);
    },
    async write({ table, columns, rows }) {
      const text = `insert into ${quote(table)} (${columns.map(quote).join(', ')}) values (${columns.map(() => '?').join(', ')})`;
      let insert = inserts.get(text);
      if (!insert) inserts.set(text, (insert = db.prepare(text)));
      for (const row of rows) insert.run(row);
    },
    async finish(counters) {
      // An id given explicitly moves its table's counter already; a counter
      // past the largest id (the newest rows deleted) is carried over too.
      for (const [table, last] of counters) {
        const sqlText = db.prepare("select sql from sqlite_master where type = 'table' and name = ?").pluck().get(table);
        if (typeof sqlText !== 'string' || !/autoincrement/i.test(sqlText)) continue;
        if (db.prepare('update sqlite_sequence set seq = max(seq, ?) where name = ?').run(last, table).changes === 0) {
          db.prepare('insert into sqlite_sequence (name, seq) values (?, ?)').run(table, last);
        }
      }
      for (const t of triggers) db.exec(t);
      db.exec('commit');
    },
    async rollback() {
      if (db.inTransaction) db.exec('rollback');
    },
    async close() {
      // Everything in the file itself, no write-ahead log beside it: the file is moved into place next.
      db.pragma('journal_mode = DELETE');
      db.close();
    },
  };
}

// ------------------------------------------------------------ PostgreSQL

/** A list of names as pg_dump writes them (`public."po""s"`, `id, "position"`). */
export function identifiers(text: string, separator: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let name = '';
    if (text[i] === '"') {
      for (i++; i < text.length; i++) {
        if (text[i] !== '"') name += text[i];
        else if (text[i + 1] === '"') name += text[++i];
        else {
          i++;
          break;
        }
      }
    } else {
      while (i < text.length && !text.startsWith(separator, i)) name += text[i++];
    }
    out.push(name);
    if (text.startsWith(separator, i)) i += separator.length;
  }
  return out;
}

const ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/**
 * One field of a COPY line (PostgreSQL's text format): `\N` is null, a
 * backslash escapes the next character. pg_dump writes characters past
 * ASCII as they are; the octal and hex escapes it could write are of ASCII
 * control characters.
 */
export function copyField(field: string): string | null {
  if (field === '\\N') return null;
  if (!field.includes('\\')) return field;
  return field.replace(/\\(x[0-9a-fA-F]{1,2}|[0-7]{1,3}|.)/g, (_m, e: string) => {
    if (e.length > 1 || /[0-7]/.test(e)) return String.fromCharCode(e[0] === 'x' ? parseInt(e.slice(1), 16) : parseInt(e, 8));
    return ESCAPES[e] ?? e;
  });
}

/** The rows of a PostgreSQL backup (a dump in pg_dump's custom format), read with pg_restore alone. */
export async function dumpRows(file: string): Promise<RowSource> {
  const data = new Map<string, string>();
  const sequences: string[] = [];
  for (const line of (await runTool('pg_restore', ['--list', file])).split('\n')) {
    const m = /^\d+; \d+ \d+ (TABLE DATA|SEQUENCE SET) \S+ (.+) \S+$/.exec(line);
    if (m?.[1] === 'TABLE DATA' && !isBookkeeping(m[2])) data.set(m[2], line);
    else if (m?.[1] === 'SEQUENCE SET') sequences.push(line);
  }
  const counters = new Map<string, number>();
  return {
    tables: [...data.keys()],
    async *batches(order) {
      const list = path.join(os.tmpdir(), `ruotalia-restore-${process.pid}-${randomBytes(6).toString('hex')}.list`);
      await writeFile(list, [...order.flatMap((t) => data.get(t) ?? []), ...sequences, ''].join('\n'));
      const tool = streamTool('pg_restore', ['--data-only', `--use-list=${list}`, '--file=-', file]);
      const lines = readline.createInterface({ input: tool.stdout, crlfDelay: Infinity });
      try {
        let batch: Batch | null = null;
        for await (const line of lines) {
          if (batch) {
            if (line === '\\.') {
              if (batch.rows.length > 0) yield batch;
              batch = null;
            } else {
              const full: Batch = batch;
              full.rows.push(line.split('\t').map(copyField));
              if (full.rows.length === BATCH_ROWS) {
                yield full;
                batch = { table: full.table, columns: full.columns, rows: [] };
              }
            }
            continue;
          }
          const copy = /^COPY (.+) \((.*)\) FROM stdin;$/.exec(line);
          if (copy) {
            batch = { table: identifiers(copy[1], '.').pop()!, columns: identifiers(copy[2], ', '), rows: [] };
            continue;
          }
          // The counter of an id column: `<table>_id_seq`; the next id is past `last` (or is it, when not yet called).
          const setval = /^SELECT pg_catalog\.setval\('(.+)', (\d+), (true|false)\);$/.exec(line);
          const sequence = setval ? identifiers(setval[1].replace(/''/g, "'"), '.').pop()! : '';
          if (setval && sequence.endsWith('_id_seq')) counters.set(sequence.slice(0, -'_id_seq'.length), Number(setval[2]) - (setval[3] === 'true' ? 0 : 1));
        }
        await tool.done;
      } finally {
        lines.close();
        tool.stop();
        await rm(list, { force: true });
      }
    },
    counters: () => counters,
    close: async () => {},
  };
}

/** The PostgreSQL database the settings name (its current schema) as the target. */
export async function postgresTarget(url: string): Promise<RowTarget> {
  const client = commandConnection(url);
  await client.connect();
  let order: string[] = [];
  let shape = new Map<string, TargetTable>();
  return {
    async tables() {
      const { rows: columns } = await client.query<{ table_name: string; column_name: string; data_type: string }>(
        `select c.table_name, c.column_name, c.data_type
           from information_schema.columns c
           join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
          where c.table_schema = current_schema()
          order by c.table_name, c.ordinal_position`,
      );
      const { rows: keys } = await client.query<{ child: string; parent: string }>(
        `select c.relname as child, p.relname as parent
           from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
          where k.contype = 'f' and c.relnamespace = current_schema()::regnamespace`,
      );
      shape = new Map();
      for (const c of columns) {
        if (isBookkeeping(c.table_name)) continue;
        const kind = kindOf(c.data_type);
        if (!kind) throw new BackupError(`${c.table_name}.${c.column_name} is of type ${c.data_type}, which the copy between database kinds does not carry`);
        let table = shape.get(c.table_name);
        if (!table) shape.set(c.table_name, (table = { columns: new Map(), parents: new Set() }));
        table.columns.set(c.column_name, { kind, type: c.data_type });
      }
      for (const k of keys) shape.get(k.child)?.parents.add(k.parent);
      return shape;
    },
    async begin(tables) {
      order = tables;
      await client.query('begin');
      for (const table of order) await client.query(`alter table ${quote(table)} disable trigger user`);
      for (const table of [...order].reverse()) await client.query(`delete from ${quote(table)}`);
    },
    async write({ table, columns, rows }) {
      // One statement a batch: a typed array of each column's values, unnested into rows.
      const types = columns.map((c) => shape.get(table)!.columns.get(c)!.type);
      const text = `insert into ${quote(table)} (${columns.map(quote).join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
      await client.query(text, columns.map((_c, i) => rows.map((r) => r[i])));
    },
    async finish(counters) {
      const { rows: ids } = await client.query<{ table_name: string; column_name: string }>(
        `select table_name, column_name from information_schema.columns
          where table_schema = current_schema() and (is_identity = 'YES' or column_default like 'nextval(%')`,
      );
      for (const { table_name: table, column_name: column } of ids) {
        if (!order.includes(table)) continue;
        const top = await client.query<{ n: string | number }>(`select coalesce(max(${quote(column)}), 0) as n from ${quote(table)}`);
        const last = Math.max(Number(top.rows[0].n), counters.get(table) ?? 0);
        if (last > 0) await client.query('select setval(pg_get_serial_sequence(quote_ident($1), $2), $3)', [table, column, last]);
      }
      for (const table of order) await client.query(`alter table ${quote(table)} enable trigger user`);
      await client.query('commit');
    },
    async rollback() {
      await client.query('rollback').catch(() => {});
    },
    close: () => client.end(),
  };
}
