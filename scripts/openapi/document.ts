// The OpenAPI 3.1 description of the API, made from protocol/: the bodies
// from the endpoint table's fields (their kinds and limits), the actor rule
// from its options, and the replies from the TypeScript types of the table,
// read with the TypeScript compiler (records.ts's comments become the
// descriptions). docs/openapi.json is this document as written by
// `npm run openapi`; the server sends that file at /openapi.json, and a server
// test fails when it is not what this function makes from the table.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { endpoints, type EndpointName } from '../../protocol';
import { IMAGE_PREFIXES, INT_MAX, INT_MIN, MAX_ID, MAX_IMAGE_CHARS, PICTURE_FORMATS, type Endpoint, type Field } from '../../protocol/fields';

type Schema = Record<string, unknown>;

/**
 * Resolved from this module's own location, so the result does not depend on the folder the
 * command is started in.
 */
const PROTOCOL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'protocol');
const RECORDS_FILE = path.join(PROTOCOL, 'records.ts');

// ------------------------------------------------------------ bodies

/** Texts of an API body: none of the control characters the server refuses (fields.ts). */
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/** The body field kinds that every endpoint shares, as components. */
const FIELD_KINDS: Record<string, Schema> = {
  IdField: {
    description: `An id: a whole number from 0 to ${MAX_ID}, or a text of up to 15 digits within those bounds`,
    anyOf: [
      { type: 'integer', minimum: 0, maximum: MAX_ID },
      { type: 'string', pattern: '^\\d{1,15}$' },
    ],
  },
  FlagField: { description: 'A flag: 0 or 1, as a number or a text', enum: [0, 1, '0', '1'] },
  LanguageField: {
    description: 'The language of the request ("it" or "en"; any other is read as "it")',
    type: 'string',
    maxLength: 10,
    pattern: NO_CONTROL,
  },
  TextField: {
    description:
      'A text of at most maxLength UTF-16 units (line breaks included), without control characters other than tab, ' +
      'line feed and carriage return, and without unpaired surrogates',
    type: 'string',
    pattern: NO_CONTROL,
  },
};

/**
 * The name has to be spelled exactly as a key of FIELD_KINDS: that record is keyed by plain
 * string, so the compiler accepts any text here.
 */
const kind = (name: keyof typeof FIELD_KINDS & string) => `#/components/schemas/${name}`;

/**
 * There is no default case: under strict null checks the compiler reports a field kind added to
 * the protocol without a case here, as the function could then end without a schema.
 */
function fieldSchema(f: Field): Schema {
  switch (f.kind) {
    case 'id':
      return { $ref: kind('IdField') };
    case 'int': {
      // `??` rather than `||`, so a limit of 0 given by the field is kept. The bounds are also
      // written into the description because the pattern for the text form limits only its length:
      // with a maximum of 100, "999" still matches the pattern.
      const min = f.min ?? INT_MIN;
      const max = f.max ?? INT_MAX;
      return {
        description: `A whole number from ${min} to ${max}, or a text of up to 15 digits within those bounds`,
        anyOf: [
          { type: 'integer', minimum: min, maximum: max },
          { type: 'string', pattern: '^\\d{1,15}$' },
        ],
      };
    }
    case 'flag':
      return { $ref: kind('FlagField') };
    case 'lng':
      return { $ref: kind('LanguageField') };
    case 'text':
      // In OpenAPI 3.1 keywords beside a `$ref` apply together with it, so the shared component
      // holds the common rules and each field adds its own length.
      return { $ref: kind('TextField'), maxLength: f.max };
    // With `allowEmpty` the whole address becomes one optional group, `^(...)?$`, so the empty
    // text matches but a half-written address does not.
    case 'image': {
      const formats = f.formats ?? ['jpeg'];
      // Cuts each prefix down to its format name: "data:image/jpeg;base64," loses 11 characters in
      // front and 8 at the end, leaving "jpeg". Several are joined as alternatives for the
      // pattern, as in "jpeg|png".
      const kinds = formats.map((x) => IMAGE_PREFIXES[x].slice('data:image/'.length, -';base64,'.length)).join('|');
      return {
        description: `A picture as a data address (${formats.map((x) => IMAGE_PREFIXES[x]).join(' or ')} and Base64)${f.allowEmpty ? ', or the empty text for no picture' : ''}`,
        type: 'string',
        maxLength: MAX_IMAGE_CHARS,
        pattern: `^${f.allowEmpty ? '(' : ''}data:image/(${kinds});base64,[A-Za-z0-9+/]+={0,2}${f.allowEmpty ? ')?' : ''}$`,
      };
    }
  }
}

function bodySchema(ep: Endpoint): Schema {
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const [key, f] of Object.entries(ep.body)) {
    const s = fieldSchema(f);
    // An optional key may also be sent as null, which counts as left out.
    properties[key] = f.optional ? { anyOf: [s, { type: 'null' }] } : s;
    if (!f.optional) required.push(key);
  }
  // Closed on purpose of the contract: a key that is not in the endpoint's table entry does not
  // match the schema.
  return { type: 'object', properties, required, additionalProperties: false };
}

/**
 * Builds the description sentence by sentence from the endpoint's options, in a fixed order. An
 * endpoint with `member` but no `actor` gets the 401 sentence alone; one with neither is described
 * as open to anyone.
 */
function actorRule(name: string, ep: Endpoint): string {
  const lines: string[] = [];
  if (ep.member) lines.push('Only a signed-in member sends it: without a session token the answer is 401.');
  if (ep.actor !== undefined) {
    lines.push(
      `\`${ep.actor}\` names the member acting: it must be the member of the session token (403 otherwise), or 0 without a token.`,
    );
  } else if (!ep.member) {
    lines.push('Anyone may send it, with or without a session token.');
  }
  // Chosen by name, since no option read here expresses this rule. Renaming the endpoint means
  // changing the name here too, or the sentence silently disappears.
  if (name === 'elimina_vespa_utente.php') lines.push('The member is taken from the session; the scooter is removed only from their own garage.');
  if (ep.limit === 'upload') lines.push('The body carries a picture and may be large.');
  if (ep.validated) lines.push('The reply carries an ETag; a request whose If-None-Match names it is answered 304 without a body.');
  return lines.join(' ');
}

// ------------------------------------------------------------ replies

/** Reads the reply type of every endpoint from the table's types. */
class ReplySchemas {
  /**
   * Filled as a side effect of `reply()`, so it is complete only once every endpoint's reply has
   * been asked for.
   */
  readonly components: Record<string, Schema> = {};
  readonly #checker: ts.TypeChecker;
  readonly #table: ts.Type;
  /**
   * Names whose structure is being worked out at this moment; they are not in `components` yet.
   */
  readonly #pending = new Set<string>();

  constructor() {
    // These options stand alone; no tsconfig is read. `strict` matters to the result: without
    // strict null checks the compiler would reduce `string | null` to `string`, and null would
    // vanish from the replies. The empty `types` keeps global type packages out of the program.
    const program = ts.createProgram([path.join(PROTOCOL, 'index.ts')], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: true,
      types: [],
    });
    this.#checker = program.getTypeChecker();
    const index = program.getSourceFile(path.join(PROTOCOL, 'index.ts'));
    const moduleSymbol = index && this.#checker.getSymbolAtLocation(index);
    // Asks for the module's resolved exports, so the table is found even when index.ts only
    // re-exports it from another module.
    const table = moduleSymbol && this.#checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'endpoints');
    if (!table) throw new Error('protocol/index.ts exports no endpoints table');
    this.#table = this.#checker.getTypeOfSymbol(table);
  }

  /** The schema of the reply of `name`. */
  reply(name: string): Schema {
    const entry = this.#table.getProperty(name);
    if (!entry) throw new Error(`no type for ${name}`);
    const type = this.#checker.getTypeOfSymbol(entry) as ts.TypeReference;
    // The reply is the second type argument of the entry's type, so the order of those type
    // parameters in the protocol matters here.
    const [, reply] = this.#checker.getTypeArguments(type);
    if (reply === undefined) throw new Error(`${name}: no reply type`);
    return this.schema(reply);
  }

  /** A name of records.ts the type goes by, if it has one there. */
  #recordName(type: ts.Type): string | undefined {
    // The alias comes first because an object type written as `type X = {...}` has only an
    // anonymous symbol of its own; the alias carries the name. Without an alias, only object types
    // are looked up by symbol.
    const symbol = type.aliasSymbol ?? (type.flags & ts.TypeFlags.Object ? type.getSymbol() : undefined);
    const declared = symbol?.declarations?.[0]?.getSourceFile().fileName;
    return declared !== undefined && path.resolve(declared) === RECORDS_FILE ? symbol!.name : undefined;
  }

  /**
   * Named records become a `$ref` and are described once in `components`; other types are written
   * out in place. A record that contains a list of itself is met again while still pending, gets
   * its `$ref` at once, and the outer call then stores the finished structure. Without the pending
   * check that would recurse without end.
   */
  schema(type: ts.Type): Schema {
    const name = this.#recordName(type);
    if (name !== undefined) {
      if (!(name in this.components) && !this.#pending.has(name)) {
        this.#pending.add(name);
        this.components[name] = this.#structure(type);
        this.#pending.delete(name);
      }
      return { $ref: `#/components/schemas/${name}` };
    }
    return this.#structure(type);
  }

  #structure(type: ts.Type): Schema {
    const c = this.#checker;
    if (type.flags & ts.TypeFlags.String) return { type: 'string' };
    if (type.flags & ts.TypeFlags.Number) return { type: 'number' };
    // Tested before the union branch, because the compiler holds boolean as the union of true and
    // false.
    if (type.flags & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (type.flags & ts.TypeFlags.Null) return { type: 'null' };
    if (type.isStringLiteral() || type.isNumberLiteral()) return { const: type.value };
    // A boolean literal type has no public `value` as string and number literals do, so its
    // printed text is compared.
    if (type.flags & ts.TypeFlags.BooleanLiteral) return { const: c.typeToString(type) === 'true' };
    if (type.isUnion()) {
      // Undefined has no form in JSON. Whether a property may be absent is told by `required`
      // instead, so `string | undefined` comes out as a plain string.
      const parts = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
      // true | false, as TypeScript spells boolean
      if (parts.length === 2 && parts.every((t) => t.flags & ts.TypeFlags.BooleanLiteral)) return { type: 'boolean' };
      const schemas = parts.map((t) => this.schema(t));
      if (schemas.length === 1) return schemas[0];
      // Plain kinds together read as one list of types: ["number", "string"].
      if (schemas.every((s) => Object.keys(s).length === 1 && typeof s.type === 'string')) {
        // Sorted so that the text does not depend on the order in which the compiler keeps union
        // members: `string | number | null` gives ["null", "number", "string"].
        return { type: [...new Set(schemas.map((s) => s.type as string))].sort() };
      }
      return { anyOf: schemas };
    }
    // Must precede the object branch: an array is an object type too, and would be described by
    // its properties, such as `length`.
    if (c.isArrayType(type)) return { type: 'array', items: this.schema(c.getTypeArguments(type as ts.TypeReference)[0]) };
    if (type.flags & ts.TypeFlags.Object || type.isIntersection()) {
      const properties: Record<string, Schema> = {};
      const required: string[] = [];
      for (const prop of c.getPropertiesOfType(type)) {
        const declaration = prop.valueDeclaration ?? prop.declarations?.[0];
        if (!declaration) continue;
        const propType = c.getTypeOfSymbol(prop);
        const s = this.schema(propType);
        const doc = ts.displayPartsToString(prop.getDocumentationComment(c)).replace(/\s+/g, ' ').trim();
        // A `$ref` stays bare, so a comment on a property that holds a named record does not reach
        // the document; the record's own properties keep theirs.
        properties[prop.name] = doc && !('$ref' in s) ? { description: doc, ...s } : s;
        // Only the `?` mark makes a property optional; one typed `T | undefined` without it is
        // still listed as required.
        if (!(prop.flags & ts.SymbolFlags.Optional)) required.push(prop.name);
      }
      return { type: 'object', properties, required, additionalProperties: false };
    }
    // Types such as `any` or `unknown` end here, stopping the generation rather than producing a
    // vague schema.
    throw new Error(`a reply type the description cannot show: ${c.typeToString(type)}`);
  }
}

// ------------------------------------------------------------ the document

const ERROR: Schema = {
  description: 'A refusal or a failure: `error` says which; a refused body also says which key is wrong (`problem`).',
  type: 'object',
  properties: {
    error: { type: 'string' },
    problem: { type: 'string' },
    retryAfter: { type: 'integer', description: 'Seconds to wait before trying again (429, 503)' },
    limit: { type: 'integer', description: 'The largest body taken, in bytes (413)' },
    endpoint: { type: 'string' },
  },
  required: ['error'],
};

/** The refusals an endpoint may answer, shared as components. */
const REFUSALS: Record<string, string> = {
  BadBody: 'The body is not JSON or does not match the endpoint (`problem` names the key)',
  SignInRequired: 'No session token, or one that names no live session',
  InvalidSession: 'A session token that names no live session',
  Forbidden: 'The body names another member than the session',
  TooLarge: 'The body is larger than the endpoint takes',
  TooMany: 'Over a rate limit (sign-in attempts per address, writes per member, uploads at once): see Retry-After',
  Unavailable: 'The database is unavailable, or (for a picture) the server is busy: see Retry-After',
};

const refusal = (name: keyof typeof REFUSALS & string) => ({ $ref: `#/components/responses/${name}` });

/** The OpenAPI document of every endpoint of the table. */
export function openApiDocument(): Schema {
  // One instance serves all endpoints, so a record used in several replies is described once.
  const replies = new ReplySchemas();
  const paths: Record<string, Schema> = {};
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const ep = endpoints[name] as Endpoint;
    const responses: Record<string, Schema> = {
      200: { description: 'The reply', content: { 'application/json': { schema: replies.reply(name) } } },
    };
    if (ep.validated) responses[304] = { description: 'The reply named by If-None-Match is still the current one' };
    responses[400] = refusal('BadBody');
    responses[401] = refusal(ep.member ? 'SignInRequired' : 'InvalidSession');
    if (ep.actor !== undefined || ep.member) responses[403] = refusal('Forbidden');
    responses[413] = refusal('TooLarge');
    responses[429] = refusal('TooMany');
    responses[503] = refusal('Unavailable');
    // Of the `security` alternatives one is enough: the empty object beside `session` means the
    // token may be left out.
    paths[`/APIV5/${name}`] = {
      post: {
        operationId: name.replace(/\.php$/, ''),
        description: actorRule(name, ep),
        security: ep.member ? [{ session: [] }] : [{}, { session: [] }],
        'x-actor': ep.actor ?? null,
        'x-member': ep.member === true,
        'x-body-limit': ep.limit,
        requestBody: { required: true, content: { 'application/json': { schema: bodySchema(ep) } } },
        responses,
      },
    };
  }
  // Built after the loop, when the reply components are complete. They share one object with
  // `Error` and the field kinds and are spread last, so a record of the same name would replace
  // the shared schema.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Ruotalia API',
      version: '5',
      description:
        'Every endpoint is a POST of a flat JSON object to /APIV5/<name>. A member sends the session token that login_test.php ' +
        `answered as "Authorization: Bearer <token>"; a request without one is a guest's. Pictures are ${PICTURE_FORMATS.join(', ')} data addresses.`,
    },
    paths,
    components: {
      responses: Object.fromEntries(
        Object.entries(REFUSALS).map(([name, description]) => [
          name,
          { description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } },
        ]),
      ),
      securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The session token login_test.php answers' } },
      schemas: { Error: ERROR, ...FIELD_KINDS, ...sortedKeys(replies.components) },
    },
  };
}

/**
 * Components are collected in the order the replies first mention them; sorting by name keeps a
 * reordered table from moving them about.
 */
function sortedKeys(o: Record<string, Schema>): Record<string, Schema> {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)));
}

/** The document as docs/openapi.json holds it. */
export function openApiText(): string {
  // The indentation and final newline count: `--check` compares this text with the file exactly.
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
