// The crash test's parts: the real server as a child process over a data
// folder (and a database) that outlive it, clients that write through the
// HTTP API with sessions of their own and keep a ledger of every write the
// server acknowledged, and the checks made after each restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { openDatabase } from '../../src/db';
import type { Database } from '../../src/db/schema';
import { PICTURE_COLUMNS, thumbnailOf } from '../../src/media/cleanup';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

// ------------------------------------------------------------ the database

export interface CrashDatabase {
  /** DATABASE_URL for the server: '' for SQLite in the data folder. */
  url: string;
  open(): { db: Kysely<Database>; close(): Promise<void> };
  /** Drops the PostgreSQL database (nothing for SQLite: it goes with the data folder). */
  drop(): Promise<void>;
}

/** One statement on a PostgreSQL server, on a connection of its own (creating and dropping test databases). */
export async function pgAdmin(adminUrl: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** The database the server keeps across its restarts: the SQLite file of the data folder, or a fresh PostgreSQL database. */
export async function crashDatabase(dialect: 'sqlite' | 'postgres', dataDir: string): Promise<CrashDatabase> {
  if (dialect === 'sqlite') {
    const file = path.join(dataDir, 'ruotalia.sqlite');
    return {
      url: '',
      open: () => openDatabase({ database: { kind: 'sqlite', file } }),
      drop: async () => {},
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `crash_${randomBytes(6).toString('hex')}`;
  await pgAdmin(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    open: () => openDatabase({ database: { kind: 'postgres', url: url.toString() } }, { maxConnections: 2 }),
    drop: () => pgAdmin(adminUrl, `drop database if exists ${name} with (force)`),
  };
}

// ------------------------------------------------------------ the server process

/**
 * The server as it runs in production: `src/main.ts` in a process of its own
 * (node with tsx's loader, one process, so that a SIGKILL hits the server
 * itself), on a fixed port and data folder so that each start finds what the
 * one before left.
 */
export class ServerProcess {
  readonly url: string;
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
    private readonly databaseUrl: string,
    /** Settings beside the ones above (WORKERS, say). */
    private readonly env: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /** The last lines the server wrote (warnings and errors: it runs at LOG_LEVEL warn). */
  log(): string {
    return this.output.slice(-8000);
  }

  async start(timeoutMs = 30_000): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: this.databaseUrl,
        PUBLIC_URL: this.url,
        MEDIA_STORE: 'folder',
        SMTP_URL: '',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
        // The load writes faster than any person; the limits are not under test here.
        RATE_LIMIT_FACTOR: '50',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (d: Buffer) => {
      this.output = (this.output + d.toString()).slice(-64_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server stopped while starting:\n${this.log()}`);
      try {
        const r = await fetch(`${this.url}/healthz`);
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the server did not start in ${timeoutMs} ms:\n${this.log()}`);
      await sleep(100);
    }
  }

  /** Resolves with how the process ended, once it has. */
  exitPromise(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    const child = this.child;
    if (!child) return Promise.resolve({ code: null, signal: null });
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
    return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  /** Sends a signal without waiting for the process to end. */
  signal(signal: NodeJS.Signals): void {
    this.child?.kill(signal);
  }

  /** Kills the process outright, as a crash or the OOM killer does, and waits until it is gone. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  /** Stops it the ordinary way. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await gone;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ------------------------------------------------------------ requests

interface Reply {
  status: number;
  /** Seconds of a Retry-After header, 0 without one. */
  retryAfter: number;
  json: any;
}

/**
 * One API request from the given local address (each client has its own, as
 * phones do: the limits counted per address see them apart). Rejects when the
 * connection fails or breaks, as it does when the server is killed.
 */
export function post(baseUrl: string, localAddress: string, endpoint: string, body: object, token?: string | null): Promise<Reply> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseUrl}/APIV5/${endpoint}`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'content-length': payload.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: 20_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after']) || 0, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${endpoint}: no answer in 20 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

// ------------------------------------------------------------ the ledger

/** Every write the server answered with a 2xx, with what identifies it in the database. */
export interface Ledger {
  members: { id: number; email: string }[];
  sessions: { member: number; token: string }[];
  vehicles: { member: number; name: string }[];
  albums: { member: number; title: string }[];
  /** By caption; `id` once the member's list showed which photo it is. */
  photos: Map<string, { member: number; id: number | null }>;
  /** Photos whose deletion was sent (acknowledged or not): their comments and likes may be gone with them. */
  deletionsSent: Set<number>;
  /** Captions of the photos whose deletion was acknowledged. */
  deleted: Set<string>;
  comments: { member: number; photo: number; text: string }[];
  likes: { member: number; photo: number }[];
  /** Members whose avatar change was acknowledged. */
  avatars: Set<number>;
}

export function emptyLedger(): Ledger {
  return {
    members: [],
    sessions: [],
    vehicles: [],
    albums: [],
    photos: new Map(),
    deletionsSent: new Set(),
    deleted: new Set(),
    comments: [],
    likes: [],
    avatars: new Set(),
  };
}

/** The load's tallies: answers by status, and the writes in flight at each kill. */
export interface Tally {
  statuses: Map<string, number>;
  /** Answers of 500 and above other than a busy 503: each is a fault. */
  serverErrors: string[];
  inFlightAtKill: number[];
}

// ------------------------------------------------------------ the load

interface LoadMember {
  id: number;
  email: string;
  password: string;
  token: string | null;
  vehicleName: string | null;
  vehicle: number;
  albumTitle: string | null;
  album: number;
  /** Ids of the member's photos already seen in their list. */
  seen: Set<number>;
  liked: Set<number>;
}

interface Client {
  /** Answers a 2xx reply, or null for any other. */
  send(endpoint: string, body: object, token?: string | null): Promise<Reply | null>;
  /** Whether the endpoint answered 429 a moment ago and its time has not passed yet. */
  blocked(endpoint: string): boolean;
}

/** A small JPEG drawn here, as the app would send it. */
export async function smallJpeg(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90">
    <rect width="120" height="90" fill="#2d6a8e"/><circle cx="38" cy="62" r="16" fill="#222"/>
    <circle cx="90" cy="62" r="16" fill="#222"/><rect x="30" y="30" width="60" height="22" rx="10" fill="#e8d9b0"/></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * A few clients writing at once, each one request at a time as a phone does:
 * registrations (with the sign-in that follows, a scooter and an album),
 * photo uploads, avatar changes, comments, likes and the odd deletion of an
 * own photo. Each write the server acknowledges goes into the ledger; a write
 * whose answer never came (the server was killed) is not counted either way.
 */
export class WriteLoad {
  private stopped = true;
  private running: Promise<void>[] = [];
  private inFlight = 0;
  private counter = 0;
  private readonly members: LoadMember[][];
  private readonly targets = new Set<number>();

  constructor(
    private readonly clients: number,
    private readonly picture: string,
    readonly ledger: Ledger,
    readonly tally: Tally,
    private readonly tag = randomBytes(3).toString('hex'),
  ) {
    this.members = Array.from({ length: clients }, () => []);
  }

  /** Starts the clients against the server at `url`. */
  start(url: string): void {
    this.stopped = false;
    this.running = this.members.map((own, c) => this.client(url, `127.0.0.${11 + c}`, own));
  }

  /** The writes sent and not answered yet. */
  writesInFlight(): number {
    return this.inFlight;
  }

  /** Stops the clients; resolves when each has seen its last request end. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.running);
    this.running = [];
  }

  private uid(): string {
    return `${this.tag}${++this.counter}`;
  }

  private async client(url: string, address: string, own: LoadMember[]): Promise<void> {
    // An endpoint that answered 429 is left alone for as long as it said, as the app does.
    const blockedUntil = new Map<string, number>();
    const client: Client = {
      blocked: (endpoint) => (blockedUntil.get(endpoint) ?? 0) > Date.now(),
      send: async (endpoint, body, token) => {
        this.inFlight++;
        try {
          const r = await post(url, address, endpoint, body, token);
          const key = `${endpoint} ${r.status}`;
          this.tally.statuses.set(key, (this.tally.statuses.get(key) ?? 0) + 1);
          if (r.status >= 500 && r.status !== 503) this.tally.serverErrors.push(`${key}: ${JSON.stringify(r.json)}`);
          if (r.status === 429) blockedUntil.set(endpoint, Date.now() + 1000 * (r.retryAfter || 1));
          return r.status >= 200 && r.status < 300 ? r : null;
        } finally {
          this.inFlight--;
        }
      },
    };
    while (!this.stopped) {
      try {
        await this.step(client, own);
      } catch {
        // the server is gone (killed): wait until the test stops this client
        if (!this.stopped) await sleep(20);
      }
    }
  }

  private async step({ send, blocked }: Client, own: LoadMember[]): Promise<void> {
    const lng = 'en';
    const unfinished = own.find((m) => (m.token ? !m.vehicle || !m.album : !blocked('login_test.php')));
    if (unfinished) {
      const m = unfinished;
      if (!m.token) {
        const r = await send('login_test.php', { email: m.email, password: m.password, lng });
        if (r && typeof r.json?.token === 'string') {
          m.token = r.json.token;
          this.ledger.sessions.push({ member: m.id, token: r.json.token });
        }
      } else if (!m.vehicle) {
        if (!m.vehicleName) {
          const name = `Crash ${this.uid()}`;
          const body = { id: m.id, idmodello: 0, photo: this.picture, cilindrata: '', serie: '', nome: name, lng };
          if (await send('caricavespautente.php', body, m.token)) {
            m.vehicleName = name;
            this.ledger.vehicles.push({ member: m.id, name });
          }
          return;
        }
        const r = await send('caricagarageutente.php', { id: m.id, lng }, m.token);
        const found = (r?.json as { id: number; name: string }[] | undefined)?.find((v) => v.name === m.vehicleName);
        if (found) m.vehicle = Number(found.id);
      } else if (!m.albumTitle) {
        const title = `Crash album ${this.uid()}`;
        if (await send('aggiungialbumutentefoto.php', { id: m.id, nome: title, lng }, m.token)) {
          m.albumTitle = title;
          this.ledger.albums.push({ member: m.id, title });
        }
      } else {
        const r = await send('caricaalbumutentefoto.php', { id: m.id, lng }, m.token);
        const found = (r?.json as { id: number; titolo: string }[] | undefined)?.find((a) => a.titolo === m.albumTitle);
        if (found) m.album = Number(found.id);
      }
      return;
    }

    const ready = own.filter((m) => m.token && m.vehicle && m.album);
    const choice = Math.random();
    if ((ready.length < 2 || choice < 0.05) && !blocked('registratio_test.php')) {
      const n = this.uid();
      // a name of letters and then digits only: no two are look-alikes of each other
      const member = { email: `crash-${n}@example.com`, password: `vespa-${n}`, name: `crash${this.counter}` };
      const r = await send('registratio_test.php', { ...member, lng });
      const id = Number(r?.json?.id ?? 0);
      if (id > 0) {
        this.ledger.members.push({ id, email: member.email });
        own.push({ id, email: member.email, password: member.password, token: null, vehicleName: null, vehicle: 0, albumTitle: null, album: 0, seen: new Set(), liked: new Set() });
      }
      return;
    }
    if (ready.length === 0) {
      await sleep(50);
      return;
    }

    const m = pick(ready);
    const targets = [...this.targets].filter((p) => !this.ledger.deletionsSent.has(p));
    if (choice < 0.25 || targets.length === 0) {
      const caption = `crash photo ${this.uid()} #crashtest`;
      const body = {
        id: m.id,
        foto: this.picture,
        commento: caption,
        idalbumo: m.album,
        idvespa: m.vehicle,
        nomealbum: m.albumTitle,
        nomevespa: m.vehicleName,
        pubblicafacebook: 0,
        pubblicastream: 1,
        lng,
      };
      if (!(await send('add_foto_utente.php', body, m.token))) return;
      const photo = { member: m.id, id: null as number | null };
      this.ledger.photos.set(caption, photo);
      // Which photo it is: the one new in the member's list (when an upload
      // cut off by a kill was stored after all, two are new, and neither is
      // named).
      const r = await send('caricafotoutenti1.php', { id: m.id, lng }, m.token);
      if (!r) return;
      const ids = (r.json as { id: number }[]).map((p) => Number(p.id));
      const fresh = ids.filter((id) => !m.seen.has(id));
      if (fresh.length === 1) photo.id = fresh[0];
      for (const id of ids) {
        m.seen.add(id);
        this.targets.add(id);
      }
    } else if (choice < 0.55) {
      const text = `crash comment ${this.uid()} #crashtest`;
      const photo = pick(targets);
      if (await send('add_commento_foto.php', { id: m.id, idelemento: photo, testo: text, lng }, m.token)) {
        this.ledger.comments.push({ member: m.id, photo, text });
      }
    } else if (choice < 0.8) {
      const photo = pick(targets);
      if (m.liked.has(photo)) return;
      m.liked.add(photo);
      if (await send('add_like_foto.php', { id: m.id, idelemento: photo, lng }, m.token)) {
        this.ledger.likes.push({ member: m.id, photo });
      }
    } else if (choice < 0.92) {
      if (await send('update_photo.php', { id: m.id, name: this.picture, lng }, m.token)) this.ledger.avatars.add(m.id);
    } else {
      const mine = [...this.ledger.photos].find(([, p]) => p.member === m.id && p.id !== null && !this.ledger.deletionsSent.has(p.id));
      if (!mine) return;
      const [caption, photo] = mine;
      this.ledger.deletionsSent.add(photo.id!);
      if (await send('elimina_foto.php', { id: m.id, idelemento: photo.id, lng }, m.token)) this.ledger.deleted.add(caption);
    }
  }
}

// ------------------------------------------------------------ the checks

async function chunked<T, R>(items: T[], size: number, read: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await read(items.slice(i, i + size))));
  return out;
}

/**
 * What must hold after a restart, whatever moment the kill came: the database
 * is whole, every acknowledged write is there (and an acknowledged deletion
 * stays done), every acknowledged session still signs its member in, and no
 * row names a picture whose file is missing. Answers the problems found.
 */
export async function checkAfterRestart(
  database: CrashDatabase,
  dialect: 'sqlite' | 'postgres',
  server: ServerProcess,
  dataDir: string,
  ledger: Ledger,
): Promise<string[]> {
  const problems: string[] = [];
  const { db, close } = database.open();
  try {
    if (dialect === 'sqlite') {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      const verdict = integrity.rows.map((r) => r.integrity_check).join('; ');
      if (verdict !== 'ok') problems.push(`integrity_check: ${verdict}`);
      const keys = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
      for (const r of keys.rows) problems.push(`foreign_key_check: a row of ${r.table} names a missing row`);
    }

    const memberIds = ledger.members.map((m) => m.id);
    const members = await chunked(memberIds, 500, (ids) => db.selectFrom('members').select(['id', 'email', 'photo']).where('id', 'in', ids).execute());
    const memberById = new Map(members.map((m) => [Number(m.id), m]));
    for (const m of ledger.members) {
      if (memberById.get(m.id)?.email !== m.email) problems.push(`registration of ${m.email} (member ${m.id}) lost`);
    }
    for (const id of ledger.avatars) {
      if (!memberById.get(id)?.photo) problems.push(`avatar change of member ${id} lost`);
    }

    const vehicles = await chunked(memberIds, 500, (ids) => db.selectFrom('vehicles').select(['member_id', 'name']).where('member_id', 'in', ids).execute());
    const vehicleKeys = new Set(vehicles.map((v) => `${v.member_id} ${v.name}`));
    for (const v of ledger.vehicles) if (!vehicleKeys.has(`${v.member} ${v.name}`)) problems.push(`scooter "${v.name}" of member ${v.member} lost`);

    const albums = await chunked(memberIds, 500, (ids) => db.selectFrom('albums').select(['member_id', 'title']).where('member_id', 'in', ids).execute());
    const albumKeys = new Set(albums.map((a) => `${a.member_id} ${a.title}`));
    for (const a of ledger.albums) if (!albumKeys.has(`${a.member} ${a.title}`)) problems.push(`album "${a.title}" of member ${a.member} lost`);

    const photos = await db.selectFrom('photos').select(['id', 'caption']).where('caption', 'like', 'crash photo %').execute();
    const captions = new Set(photos.map((p) => p.caption));
    for (const [caption, p] of ledger.photos) {
      if (ledger.deleted.has(caption)) {
        if (captions.has(caption)) problems.push(`photo "${caption}" is back after its deletion was acknowledged`);
      } else if (!(p.id !== null && ledger.deletionsSent.has(p.id)) && !captions.has(caption)) {
        problems.push(`photo "${caption}" of member ${p.member} lost`);
      }
    }

    const comments = await db.selectFrom('comments').select(['photo_id', 'body']).where('body', 'like', 'crash comment %').execute();
    const commentKeys = new Set(comments.map((c) => `${c.photo_id} ${c.body}`));
    for (const c of ledger.comments) {
      if (!ledger.deletionsSent.has(c.photo) && !commentKeys.has(`${c.photo} ${c.text}`)) problems.push(`comment "${c.text}" on photo ${c.photo} lost`);
    }

    const likes = await chunked(memberIds, 500, (ids) => db.selectFrom('likes').select(['member_id', 'photo_id']).where('member_id', 'in', ids).execute());
    const likeKeys = new Set(likes.map((l) => `${l.member_id} ${l.photo_id}`));
    for (const l of ledger.likes) {
      if (!ledger.deletionsSent.has(l.photo) && !likeKeys.has(`${l.member} ${l.photo}`)) problems.push(`like of member ${l.member} on photo ${l.photo} lost`);
    }

    // Every picture a row names must have its file; an avatar's thumbnail too,
    // which no column names but the app shows.
    const mediaPrefix = `${server.url}/media/`;
    for (const [table, column] of PICTURE_COLUMNS) {
      const { rows } = await sql<{ u: string }>`select distinct ${sql.ref(column)} as u from ${sql.table(table)} where ${sql.ref(column)} is not null`.execute(db);
      for (const { u } of rows) {
        const files = [u, ...(table === 'members' ? [thumbnailOf(u)] : [])].filter((f): f is string => !!f);
        for (const file of files) {
          if (!file.startsWith(mediaPrefix)) problems.push(`${table}.${column} names ${file}, not a picture of this server`);
          else if (!existsSync(path.join(dataDir, 'media', file.slice(mediaPrefix.length)))) problems.push(`${table}.${column} names ${file}, whose file is missing`);
        }
      }
    }
  } finally {
    await close();
  }

  // The server that started over the crash reads them back: each acknowledged
  // session still signs its member in.
  for (const s of ledger.sessions) {
    const r = await post(server.url, '127.0.0.1', 'caricanotifiche.php', { id: s.member, lng: 'en' }, s.token);
    if (r.status !== 200) problems.push(`session of member ${s.member} answers ${r.status} after the restart`);
  }
  return problems;
}
