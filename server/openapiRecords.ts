// The record schemas of the protocol (src/shared/recordSchemas.ts) as the document's components:
// each named schema (one with an `$id`) is listed once and referred to wherever a reply holds it.
import { NAMED_SCHEMAS } from '../src/shared/recordSchemas';

export { MONEY_PATTERN } from '../src/shared/recordSchemas';

export type Schema = Record<string, unknown>;

/**
 * Builds the pointer to a component without checking that it exists: ref('Id') gives { $ref:
 * '#/components/schemas/Id' }, and the compiler accepts a misspelt name just as readily. Callers
 * may spread the result and add a description, as in { ...ref('Money'), description: 'points' },
 * because draft 2020-12 allows other keywords beside $ref. The viewer takes the text after the
 * last slash as the name, so a component name must not contain a slash.
 */
export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/** "getMemberOrdersPifa" -> "GetMemberOrdersPifaReply": the component holding its success reply. */
export function replySchemaName(operationId: string): string {
  // Only the first letter changes, so two operation ids that differ only in the case of that
  // letter would share one component. The "Reply" ending matters to the viewer as well: its list
  // of records skips components whose name ends that way, so a record given such a name would be
  // left out of that list.
  return `${operationId.charAt(0).toUpperCase()}${operationId.slice(1)}Reply`;
}

const NAMED = new Map(NAMED_SCHEMAS.map((s) => [(s as Schema).$id as string, s as Schema]));

/**
 * The schema as the document writes it: every named schema inside it replaced by a reference to its
 * component (with the description of this use, where it has its own).
 */
export function documented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(documented);
  if (!schema || typeof schema !== 'object') return schema;
  const s = schema as Schema;
  const id = s.$id;
  if (typeof id === 'string') {
    const own = NAMED.get(id);
    const note = s.description !== own?.description ? s.description : undefined;
    return { ...ref(id), ...(note === undefined ? {} : { description: note }) };
  }
  return Object.fromEntries(Object.entries(s).map(([k, v]) => [k, documented(v)]));
}

/** The body of a named schema: itself, without its `$id`, with the named schemas inside it referred to. */
function component(schema: Schema): Schema {
  const { $id: _id, ...body } = schema;
  return documented(body) as Schema;
}

/** Every named schema of the protocol by its name, as the document's components. */
export const RECORD_SCHEMAS: Record<string, Schema> = Object.fromEntries(
  [...NAMED].map(([name, schema]) => [name, component(schema)]),
);
