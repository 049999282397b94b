// Writes docs/openapi.json from protocol/ (`npm run openapi`), or with
// --check says whether the file is what protocol/ describes.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiText } from './document';

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'openapi.json');
const text = openApiText();
if (process.argv.includes('--check')) {
  const kept = readFileSync(file, 'utf8');
  if (kept !== text) {
    console.error('docs/openapi.json is not what protocol/ describes: run npm run openapi');
    process.exit(1);
  }
  console.log('docs/openapi.json matches protocol/');
} else {
  writeFileSync(file, text);
  console.log(`docs/openapi.json written (${Object.keys(JSON.parse(text).paths).length} endpoints)`);
}
