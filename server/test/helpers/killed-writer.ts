// A process killed (SIGKILL) in the middle of a picture write: it starts a
// write of many megabytes into the folder store at argv[2] and kills itself
// as soon as the temporary file is there, before the rename. The write goes
// out in chunks, so the check runs between two of them.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { FolderMediaStore, newMediaKey } from '../../src/media/store';

const store = new FolderMediaStore(process.argv[2], 'http://media.test');
const folder = path.join(store.dir, 'photos');
const names = () => {
  try {
    return readdirSync(folder);
  } catch {
    return []; // the folder is not made yet
  }
};
const before = new Set(names());
void store.put(newMediaKey('photos'), Buffer.alloc(64 * 1024 * 1024), 'image/jpeg');
const look = () => {
  if (names().some((n) => n.endsWith('.tmp') && !before.has(n))) process.kill(process.pid, 'SIGKILL');
  else setImmediate(look);
};
look();
