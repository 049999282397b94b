// Summarises a V8 CPU profile (`node --cpu-prof`): the time spent in each
// function itself (not in what it calls), grouped by where the code comes
// from, and the functions that took the most, as shares of the busy time.
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function's code comes from. */
function origin(url: string, name: string): string {
  if (name === '(garbage collector)') return 'garbage collection';
  if (name === '(program)' || name === '(idle)' || name === '(root)') return name;
  if (url === '') return 'native (V8, better-sqlite3, libuv)';
  if (url.startsWith('node:')) {
    if (/node:(internal\/)?(net|stream|http|_http|internal\/streams|internal\/http|internal\/stream_base)/.test(url)) return 'node: sockets, HTTP and streams';
    return 'node: other';
  }
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1];
  if (url.includes('/server/src/')) return 'server/src (ours)';
  if (url.includes('/protocol/')) return 'protocol (ours)';
  return 'other';
}

/** With `requests`, each share is also given as microseconds per request. */
export function summariseProfile(profile: CpuProfile, top = 25, requests = 0): string {
  // time per sample: the gap to the next one, in microseconds
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const byOrigin = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    if (us === 0) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const from = origin(url, functionName);
    if (from === '(idle)') continue;
    busy += us;
    byOrigin.set(from, (byOrigin.get(from) ?? 0) + us);
    const where = url ? `${path.basename(url)}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where} [${from}]`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %${requests > 0 ? `${(us / requests).toFixed(1).padStart(7)} µs` : ''}`;
  const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  const lines = [`  busy ${(busy / 1e6).toFixed(1)} s of CPU${requests > 0 ? `, ${(busy / requests).toFixed(1)} µs a request` : ''}; by origin:`];
  for (const [k, us] of sorted(byOrigin)) lines.push(`  ${share(us)}  ${k}`);
  lines.push(`  the ${top} functions with the most time of their own:`);
  for (const [k, us] of sorted(byFunction).slice(0, top)) lines.push(`  ${share(us)}  ${k}`);
  return lines.join('\n');
}
