// The server's log lines go to standard output in batches: the lines of one
// turn of the event loop are written together, instead of one write per
// line on the request path. Whatever is pending is written at exit.
import { writeSync } from 'node:fs';

export interface LineStream {
  write(line: string): void;
  flush(): void;
}

export function batchedStdout(fd = 1): LineStream {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    try {
      writeSync(fd, text);
    } catch {
      // a closed output loses its log lines, not the server
    }
  };
  process.on('exit', flush);
  return {
    write(line: string): void {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
