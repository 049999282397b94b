// The browser row of `npm run bench`: runs the web start's bench
// (scripts/bench-web.mjs) as a child and prints its first stream row against
// the aim. Skipped with --no-web.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const AIM = 1.5;

export async function webRow(runs = 5): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'bench-web.mjs'), '--runs', String(runs)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.on('close', (code) => resolve({ code, text }));
  });
  const line = out.text.split('\n').find((l) => l.startsWith('| first stream row drawn'));
  const ratio = line ? Number(/\| ([\d.]+) \(to the blank/.exec(line)?.[1]) : NaN;
  if (out.code !== 0 || !Number.isFinite(ratio)) {
    console.log(`\nbrowser: the web bench did not give its figure (exit ${out.code})`);
    return;
  }
  console.log(`\nbrowser: first stream row drawn, against a blank Expo app's first paint: ${ratio.toFixed(2)}× ` + `(aim: at most ${AIM}×) ${ratio <= AIM ? 'meets' : 'misses'}`);
}
