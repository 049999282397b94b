// `npx tsx bench/guest-bodies.ts` (in server/): how much memory the server
// takes when clients without a session send large upload bodies at once.
//
// Starts the server in a child process (the real start-up on a fresh data
// folder with the demo members, SQLite; once to write the demo, then again to
// be measured) and opens --bodies (default 64) connections at once, each
// sending `add_foto_utente.php` a JSON body of --mb megabytes (default 12) as
// fast as the server reads it: a body of the endpoint's own keys whose
// picture is a long Base64 text. --token none (default) sends no
// Authorization header, --token bad one with a token of the right shape that
// names no session. While the bodies are sent, /healthz is asked every 100 ms
// and its slowest answer kept. The server's resident memory is read from
// /proc every 20 ms, and its peak from the kernel's high-water mark (VmHWM).
// Prints the answers by status, the time until every connection ended, RSS
// at rest, the peak, and the slowest /healthz.
//
// Settings given to the server pass through from the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchServer, memoryOf } from './common';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : (process.argv[i + 1] ?? fallback);
}

function numberOption(name: string, fallback: number): number {
  const n = Number(option(name, String(fallback)));
  if (!(n > 0)) throw new Error(`--${name} takes a number above 0`);
  return n;
}

const BODIES = numberOption('bodies', 64);
const MB = numberOption('mb', 12);
const TOKEN = option('token', 'none');
if (TOKEN !== 'none' && TOKEN !== 'bad') throw new Error('--token is none or bad');


/** A body of the photo upload's keys, `bytes` long, its picture a Base64 text. */
function uploadBody(bytes: number): Buffer {
  const head = '{"id":0,"foto":"data:image/jpeg;base64,';
  const tail = '","commento":"","idalbumo":1,"idvespa":1,"nomealbum":"","nomevespa":"","pubblicafacebook":0,"pubblicastream":0,"lng":"en"}';
  const picture = Math.max(4, Math.floor((bytes - head.length - tail.length) / 4) * 4);
  return Buffer.from(head + 'QUJD'.repeat(picture / 4) + tail, 'latin1');
}

/**
 * Sends one request over its own connection; resolves with the status line's
 * code (0 when the server closed without an answer) once the connection ends.
 */
function send(port: number, head: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => {
      if (answer.length < 64) answer += d.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('connect', () => {
      socket.write(head);
      socket.end(body);
    });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-guest-bodies-'));
  const { port, base, start, stop } = await benchServer(dir);
  await stop(await start());
  const child = await start();
  const pid = child.pid!;
  try {
    const body = uploadBody(Math.round(MB * 1e6));
    const auth = TOKEN === 'bad' ? `Authorization: Bearer ${'x'.repeat(43)}\r\n` : '';
    const head =
      `POST /APIV5/add_foto_utente.php HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n${auth}` +
      `Content-Length: ${body.length}\r\n\r\n`;
    await sleep(1000);
    const idle = memoryOf(pid);

    let peak = idle.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(pid).rss);
    }, 20);
    let slowestHealth = 0;
    let healthFailures = 0;
    let sending = true;
    const health = (async () => {
      while (sending) {
        const t = performance.now();
        const ok = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(30_000) }).then((r) => r.ok, () => false);
        if (!ok) healthFailures++;
        slowestHealth = Math.max(slowestHealth, performance.now() - t);
        await sleep(100);
      }
    })();
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: BODIES }, () => send(port, head, body)));
    const took = performance.now() - started;
    sending = false;
    await health;
    const after = memoryOf(pid);
    clearInterval(sampler);

    const byStatus = new Map<number, number>();
    for (const s of statuses) byStatus.set(s, (byStatus.get(s) ?? 0) + 1);
    const mb = (n: number) => `${Math.round(n)} MB`;
    console.log(`${BODIES} bodies at once of ${MB} MB to add_foto_utente.php, token: ${TOKEN}`);
    console.log(`answers: ${[...byStatus].map(([k, n]) => `${n} × ${k || 'none'}`).join(', ')}; every connection ended in ${(took / 1000).toFixed(1)} s`);
    console.log(`RSS at rest: ${mb(idle.rss)}`);
    console.log(`RSS peak: ${mb(Math.max(peak, after.hwm))} (sampled ${mb(peak)}, kernel high-water mark ${mb(after.hwm)}); right after: ${mb(after.rss)}`);
    console.log(`slowest /healthz while sending: ${Math.round(slowestHealth)} ms${healthFailures ? `, ${healthFailures} failed` : ''}`);
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
