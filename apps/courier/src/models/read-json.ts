import '../core/config/zod-messages';

import { z } from 'zod/mini';

/** Reads `json` with `schema`, or throws a `TypeError` naming the record and the first fault. */
export function readJson<S extends z.core.$ZodType>(
  record: string,
  schema: S,
  json: unknown,
): z.output<S> {
  const result = z.safeParse(schema, json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new TypeError(`${record} cannot be read${where}: ${issue?.message ?? 'invalid value'}`);
}
