// Checks a reply against the record the API description gives for it
// (docs/openapi.json). A checker of the few JSON Schema keywords the
// description uses; the suites that walk every endpoint call it on each 200.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Stands for the whole description as well as for a single schema inside it; values are unknown,
 * so a keyword is tested or cast where it is read.
 */
type Schema = Record<string, unknown>;

/**
 * Resolved from this module's own folder, three levels up, so the working directory of the test
 * run doesn't matter.
 */
export const OPENAPI_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'docs', 'openapi.json');

/**
 * Parsed on the first call and then shared: callers get the same object and must not change it.
 */
let kept: Schema | undefined;
export function openApiFile(): Schema {
  kept ??= JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as Schema;
  return kept;
}

/**
 * Walks the document one key at a time: "#/components/schemas/Photo" reads doc.components, then
 * .schemas, then .Photo.
 */
function resolveRef(doc: Schema, ref: string): Schema {
  let at: unknown = doc;
  for (const part of ref.replace(/^#\//, '').split('/')) at = (at as Record<string, unknown>)[part];
  if (at === undefined) throw new Error(`no ${ref} in the description`);
  return at as Schema;
}

/**
 * Splits null and arrays from typeof's "object", so neither passes for a record.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function hasType(v: unknown, type: string): boolean {
  // JSON has a single number type, so 3.0 counts as an integer and 3.5 does not.
  if (type === 'integer') return Number.isInteger(v);
  if (type === 'number') return typeof v === 'number' && Number.isFinite(v);
  return kindOf(v) === type;
}

/** What is wrong with `value` under `schema`, one line for each fault ("$" is the whole value). */
export function schemaProblems(doc: Schema, schema: Schema, value: unknown, at = '$'): string[] {
  const out: string[] = [];
  // Keywords beside a $ref still apply: the target's faults are added and the checks below go on.
  if (typeof schema.$ref === 'string') out.push(...schemaProblems(doc, resolveRef(doc, schema.$ref), value, at));
  if ('const' in schema && value !== schema.const) out.push(`${at}: should be ${JSON.stringify(schema.const)}`);
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) out.push(`${at}: should be one of ${JSON.stringify(schema.enum)}`);
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    if (!types.some((t) => hasType(value, t))) {
      out.push(`${at}: ${kindOf(value)} where the record has ${types.join(' or ')}`);
      // With the wrong type, the checks below would only add noise, so this fault ends the list.
      return out;
    }
  }
  if (Array.isArray(schema.anyOf)) {
    // One form without faults is enough; otherwise only the first fault of each form is quoted, to
    // keep the line short.
    const each = (schema.anyOf as Schema[]).map((s) => schemaProblems(doc, s, value, at));
    if (!each.some((p) => p.length === 0)) out.push(`${at}: matches none of its forms (${each.map((p) => p[0]).join('; ')})`);
  }
  if (typeof value === 'string') {
    if (typeof schema.maxLength === 'number' && value.length > schema.maxLength) out.push(`${at}: longer than ${schema.maxLength}`);
    // The pattern is not anchored: "b" accepts "abc" unless the schema writes ^ and $.
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern).test(value)) out.push(`${at}: does not match ${schema.pattern}`);
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) out.push(`${at}: below ${schema.minimum}`);
    if (typeof schema.maximum === 'number' && value > schema.maximum) out.push(`${at}: above ${schema.maximum}`);
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    // The path grows with the descent, so a fault deep inside reads like $.list[2].name.
    value.forEach((item, i) => out.push(...schemaProblems(doc, schema.items as Schema, item, `${at}[${i}]`)));
  }
  if (kindOf(value) === 'object') {
    const obj = value as Record<string, unknown>;
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    // A key holding null counts as present; whether null is allowed is left to the property's own
    // schema.
    for (const key of (schema.required ?? []) as string[]) if (!(key in obj)) out.push(`${at}: no ${key}`);
    for (const [key, v] of Object.entries(obj)) {
      // Undeclared keys are reported only where additionalProperties is exactly false, and pass
      // unnoticed elsewhere.
      if (key in properties) out.push(...schemaProblems(doc, properties[key], v, `${at}.${key}`));
      else if (schema.additionalProperties === false) out.push(`${at}: ${key} is not in the record`);
    }
  }
  return out;
}

/** What is wrong with a 200 reply of the endpoint, by the description's record for it. */
export function replyProblems(name: string, value: unknown): string[] {
  const doc = openApiFile();
  const op = (doc.paths as Record<string, { post?: Schema }>)[`/APIV5/${name}`]?.post;
  // An undescribed endpoint comes back as a problem line, not an exception, so it shows up like
  // any other fault.
  if (!op) return [`the description has no ${name}`];
  const ok = (op.responses as Record<string, { content?: Record<string, { schema: Schema }> }>)['200'];
  // Relies on each described endpoint having a 200 reply with a JSON body; an empty list means the
  // reply fits.
  return schemaProblems(doc, ok.content!['application/json'].schema, value);
}
