// Bodies built from the wire contract itself, for the suites that walk every
// endpoint (the fuzz test, the authorization matrix): a valid body of any
// endpoint from its fields, with chosen values in chosen keys.
import { endpoints, type EndpointName, type Field, type Fields } from '../../../protocol';

export const endpointNames = Object.keys(endpoints) as EndpointName[];

export function fieldsOf(name: EndpointName): Fields {
  return endpoints[name].body as Fields;
}

/** A value every field of its kind accepts. */
export function validValue(f: Field, picture: string): number | string {
  switch (f.kind) {
    case 'id':
      return 1;
    case 'int':
      return f.min ?? 1;
    case 'flag':
      return 0;
    case 'lng':
      return 'en';
    case 'text':
      return 'x';
    case 'image':
      return picture;
  }
}

/**
 * A valid body of an endpoint: every key (optional ones too) with a value its
 * kind accepts, the actor key set to `actor`, then `over` on top.
 */
export function validBody(
  name: EndpointName,
  o: { actor: number; picture: string; over?: Record<string, unknown> },
): Record<string, unknown> {
  const ep = endpoints[name];
  const body: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(fieldsOf(name))) body[key] = validValue(f, o.picture);
  if (ep.actor !== undefined) body[ep.actor] = o.actor;
  return { ...body, ...o.over };
}

/** The keys of an endpoint's body whose field is of the given kind. */
export function keysOfKind(name: EndpointName, kind: Field['kind']): string[] {
  return Object.entries(fieldsOf(name))
    .filter(([, f]) => f.kind === kind)
    .map(([key]) => key);
}
