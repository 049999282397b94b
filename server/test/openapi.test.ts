// The API description: docs/openapi.json is what protocol/ describes, the
// server sends it, its bodies take and refuse what the server's check does,
// and its reply checker finds a reply that leaves its record.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ID, validateBody, type Fields } from '../../protocol/fields';
import { openApiText } from '../../scripts/openapi/document';
import { makeTestServer, type TestServer } from './helpers/app';
import { endpointNames, fieldsOf, validBody } from './helpers/bodies';
import { OPENAPI_FILE, openApiFile, replyProblems, schemaProblems } from './helpers/openapi';

type Schema = Record<string, unknown>;

/**
 * An endpoint missing from the description gives undefined, and a caller that reads a field of it
 * then throws.
 */
function operation(name: string): Schema {
  return ((openApiFile().paths as Record<string, { post: Schema }>)[`/APIV5/${name}`] ?? { post: undefined }).post;
}

/**
 * Checks a body against the schema in the description and returns what is wrong with it; an empty
 * list means it passes.
 */
function bodyProblems(name: string, body: unknown): string[] {
  const content = (operation(name).requestBody as { content: Record<string, { schema: Schema }> }).content;
  return schemaProblems(openApiFile(), content['application/json'].schema, body);
}

/**
 * A picture in form only: a proper heading and a few Base64 characters. The checks here look at
 * the text and do not decode it.
 */
const TINY_JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('docs/openapi.json', () => {
  it('is what protocol/ describes (npm run openapi writes it again)', () => {
    // Compared to a boolean first, so a stale file fails with the short message and not with a
    // diff of the whole document.
    expect(readFileSync(OPENAPI_FILE, 'utf8') === openApiText(), 'docs/openapi.json is stale: run npm run openapi').toBe(true);
  });

  it('has every endpoint of the table with its actor rule, and nothing else', () => {
    const paths = Object.keys(openApiFile().paths as object);
    // Compares the order as well: the paths must come in the order of the endpoint table.
    expect(paths).toEqual(endpointNames.map((n) => `/APIV5/${n}`));
    // Gives the actor field, whether a member is required, how many ways of authorising are listed
    // and whether a 403 is described. stream_nuovo.php shows why these are separate: it needs no
    // member, yet it names an actor and so can refuse one.
    const rules = (n: string) => {
      const op = operation(n);
      return [op['x-actor'], op['x-member'], (op.security as object[]).length, '403' in (op.responses as object)];
    };
    expect(rules('logout.php')).toEqual(['idutente', true, 1, true]);
    expect(rules('elimina_vespa_utente.php')).toEqual([null, true, 1, true]);
    expect(rules('stream_nuovo.php')).toEqual(['id', false, 2, true]);
    expect(rules('caricagarageutente.php')).toEqual([null, false, 2, false]);
  });

  // A body the server's own check takes passes the description, and one it refuses fails it.
  it.each<[string, string, Record<string, unknown>]>([
    ['stream_nuovo.php', 'page 0', { numeropagine: 0 }],
    ['stream_nuovo.php', 'an id over the largest', { id: MAX_ID + 1 }],
    ['stream_nuovo.php', 'a negative id', { id: -1 }],
    ['stream_nuovo.php', 'an id of 16 digits', { id: '1'.repeat(16) }],
    ['stream_nuovo.php', 'an unknown key', { extra: 1 }],
    ['add_commento_foto.php', 'a comment over its limit', { testo: 'x'.repeat(1001) }],
    ['add_commento_foto.php', 'a NUL in a text', { testo: 'a\u0000' }],
    ['add_commento_foto.php', 'a language code of 11 characters', { lng: 'e'.repeat(11) }],
    ['add_foto_utente.php', 'a flag of 2', { pubblicastream: 2 }],
    ['add_foto_utente.php', 'a GIF for a picture', { foto: 'data:image/gif;base64,R0lG' }],
    ['update_photo.php', 'a PNG where only a JPEG goes', { name: 'data:image/png;base64,iVBO' }],
    ['aggiungi_contributo_scheda.php', 'Base64 with a space', { foto: 'data:image/jpeg;base64,/9j/ 4AAQ' }],
  ])('%s: %s is refused by both', (name, _what, over) => {
    // A valid body with one field changed or added, so a refusal can come from that field alone.
    // The texts are one past the limit: 1001 characters where 1000 go, 11 where 10 go.
    const body = validBody(name as never, { actor: 1, picture: TINY_JPEG, over });
    expect(validateBody(fieldsOf(name as never) as Fields, body).ok).toBe(false);
    // Asks for some problem and not a certain wording, since the server's check and the schema
    // describe the same fault differently.
    expect(bodyProblems(name, body)).not.toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['dati_utente.php', { id: '12', lng: null, numeropagine: undefined }],
    ['add_foto_utente.php', { pubblicastream: '1', commento: 'riga\nriga\t😀' }],
    ['aggiungi_contributo_scheda.php', { foto: '' }],
    ['caricavespautente.php', { photo: 'data:image/webp;base64,UklGRg==' }],
  ])('%s: a body both take', (name, over) => {
    // The trip through JSON makes the body what a client would send: a key set to undefined
    // disappears, while one set to null stays.
    const body = JSON.parse(JSON.stringify(validBody(name as never, { actor: 1, picture: TINY_JPEG, over })));
    expect(validateBody(fieldsOf(name as never) as Fields, body).ok).toBe(true);
    expect(bodyProblems(name, body)).toEqual([]);
  });

  it('every valid body of the table passes its description', () => {
    // Gathers the problems of all endpoints, each with its endpoint's name, so one run lists
    // everything that is wrong.
    const wrong = endpointNames.flatMap((n) => bodyProblems(n, validBody(n, { actor: 1, picture: TINY_JPEG })).map((p) => `${n} ${p}`));
    expect(wrong).toEqual([]);
  });

  it('finds a reply that leaves its record', () => {
    // The one count is text and the other a number, and both are accepted.
    const user = { id: 3, nome: 'Anna', photo: null, numvespe: '2', numfoto: 0 };
    expect(replyProblems('dati_utente.php', user)).toEqual([]);
    expect(replyProblems('dati_utente.php', null)).toEqual([]);
    // A key the record does not name is reported, which is how a column that slips into a reply
    // would be noticed.
    expect(replyProblems('dati_utente.php', { ...user, password: 'x' })).toEqual([expect.stringContaining('password is not in the record')]);
    // A key set to undefined counts as missing, as it would be after serialising.
    expect(replyProblems('dati_utente.php', { ...user, nome: undefined })).toEqual([expect.stringContaining('matches none')]);
    expect(replyProblems('caricaalbumutente.php', [{ id: 1, titolo: 't', copertina: 'c', sottotitolo: 2 }])).toEqual([
      expect.stringContaining('$[0].sottotitolo: number where the record has string'),
    ]);
    // A word where a count belongs.
    expect(replyProblems('numeronotificheutente.php', 'tre')).not.toEqual([]);
    // a stream post is a member's or a partner's: one with the keys of neither fails
    expect(replyProblems('stream_nuovo.php', [{ tipo: 1, id: 1 }])).not.toEqual([]);
  });
});

describe('GET /openapi.json', () => {
  let s: TestServer;
  beforeAll(async () => {
    // SQLite is enough here, as the reply is compared with a file and not with any rows.
    s = await makeTestServer('sqlite');
  });
  afterAll(() => s?.close());

  it('sends docs/openapi.json, readable from any origin', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // Compares the parsed content, so spacing and line ends do not matter.
    expect(r.json()).toEqual(openApiFile());
  });
});
