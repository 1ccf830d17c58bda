/*
 * Turns a valibot schema into a fast-check arbitrary by walking the schema's runtime structure.
 * `valid` chooses the node to generate from, and `base` maps its type to a generator, calling
 * `valid` again for nested schemas so that each level's checks filter the values built there. A
 * schema type without a case throws while the arbitrary is being built, before a value is drawn.
 */
import fc from 'fast-check';
import * as v from 'valibot';

// biome-ignore lint/suspicious/noExplicitAny: schemas are walked by their runtime shape
type Node = any;

/**
 * Random strings would almost never pass a UUID or timestamp check, leaving the filter in `valid`
 * retrying; these shapes give it values to keep.
 */
const texts = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.uuid({ version: 4 }),
  fc
    .date({ noInvalidDate: true, min: new Date('2000-01-01'), max: new Date('2100-01-01') })
    .map((d) => d.toISOString()),
);

function base(s: Node): fc.Arbitrary<unknown> {
  switch (s.type) {
    case 'string':
      return texts;
    case 'number':
      return fc.oneof(fc.integer({ min: 0, max: 100_000 }), fc.double({ min: 0, max: 1e6, noNaN: true }));
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'literal':
      return fc.constant(s.literal);
    case 'picklist':
      return fc.constantFrom(...s.options);
    case 'union':
      return fc.oneof(...s.options.map(valid));
    case 'nullable':
    case 'nullish':
      return fc.oneof(fc.constant(null), valid(s.wrapped));
    // Absence is not generated here: the object case makes it by leaving the key out.
    case 'optional':
    case 'exact_optional':
      return valid(s.wrapped);
    case 'array':
      return fc.array(valid(s.item), { maxLength: 3 });
    case 'record':
      return fc.dictionary(fc.string({ maxLength: 8 }), valid(s.value), { maxKeys: 3 });
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const entries = Object.fromEntries(
        Object.entries(s.entries as Record<string, Node>).map(([k, e]) => [k, valid(e)]),
      );
      const optional = (e: Node) => e.type === 'optional' || e.type === 'exact_optional' || e.type === 'nullish';
      // With entries `a: string` and `b: optional(number)` this is `['a']`, so both `{ a }` and `{
      // a, b }` come out.
      const requiredKeys = Object.entries(s.entries as Record<string, Node>)
        .filter(([, e]) => !optional(e))
        .map(([k]) => k);
      return fc.record(entries, { requiredKeys });
    }
    case 'instance':
      // `slice` copies the bytes into a buffer of their own, so the ArrayBuffer is exactly as long
      // as they are.
      return s.class === ArrayBuffer
        ? fc.uint8Array({ minLength: 1, maxLength: 64 }).map((b) => b.slice().buffer)
        : fc.uint8Array({ minLength: 1, maxLength: 64 });
    case 'unknown':
      return fc.jsonValue();
    default:
      throw new Error(`No generator for schema type ${s.type}`);
  }
}

/** Values the schema accepts, generated from its own structure. */
export function valid(schema: v.GenericSchema): fc.Arbitrary<unknown> {
  const s = schema as Node;
  // A pipe's first item is the base schema; its checks are applied by filtering.
  const arb = base(s.pipe ? s.pipe[0] : s);
  return s.pipe || s.type === 'union' ? arb.filter((x) => v.is(schema, x)) : arb;
}
