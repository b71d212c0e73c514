import * as v from 'valibot';

/** Reads `json` with `schema`, or throws a `TypeError` naming the record and the first fault. */
export function readJson<S extends v.GenericSchema>(
  record: string,
  schema: S,
  json: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const [issue] = result.issues;
  const path = v.getDotPath(issue);
  const where = path ? ` at ${path}` : '';
  throw new TypeError(`${record} cannot be read${where}: ${issue.message}`);
}
