// The writer of the feed benchmark's measures under writes: a process of its
// own that sends likes, unlikes and comments to the server at a fixed rate
// (WRITES a second), whatever the server's speed, until SIGTERM; then prints
// what it sent as one JSON line. Each write is by the next of the members in
// turn, on one of the photos of page 1, toggling that member's like; with
// `commentEvery` N, every N-th write is a comment instead (the plan's text,
// removed by the benchmark after). Comments make the page's posts longer as
// they pile up (each carries its 20 newest), so they are off by default.
import { readFileSync } from 'node:fs';

interface Plan {
  url: string;
  writes: number;
  members: { id: number; token: string }[];
  photos: number[];
  comment: string;
  commentEvery: number;
}

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Plan;
const MAX_IN_FLIGHT = 500;

let sent = 0;
let ok = 0;
let failed = 0;
let skipped = 0;
let inFlight = 0;
const liked = new Set<string>();
const started = performance.now();

async function write(n: number): Promise<void> {
  const member = plan.members[n % plan.members.length];
  const photo = plan.photos[Math.floor(n / plan.members.length) % plan.photos.length];
  let endpoint: string;
  let body: object;
  if (plan.commentEvery > 0 && n % plan.commentEvery === plan.commentEvery - 1) {
    endpoint = 'add_commento_foto.php';
    body = { id: member.id, idelemento: photo, testo: plan.comment, lng: 'it' };
  } else {
    const key = `${member.id}:${photo}`;
    endpoint = liked.has(key) ? 'del_like_foto.php' : 'add_like_foto.php';
    if (liked.has(key)) liked.delete(key);
    else liked.add(key);
    body = { id: member.id, idelemento: photo, lng: 'it' };
  }
  inFlight++;
  try {
    const r = await fetch(`${plan.url}/APIV5/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify(body),
    });
    await r.arrayBuffer();
    if (r.status === 200) ok++;
    else failed++;
  } catch {
    failed++;
  } finally {
    inFlight--;
  }
}

// Every millisecond, the writes due by now are sent (none is waited for).
const timer = setInterval(() => {
  const due = Math.floor(((performance.now() - started) / 1000) * plan.writes);
  while (sent < due) {
    if (inFlight >= MAX_IN_FLIGHT) {
      skipped += due - sent;
      sent = due;
      break;
    }
    void write(sent++);
  }
}, 1);

process.on('SIGTERM', () => {
  clearInterval(timer);
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${JSON.stringify({ sent: sent - skipped, ok, failed, skipped, seconds, perSecond: ok / seconds })}\n`);
  process.exit(0);
});
