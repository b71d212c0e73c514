import { type PushData, pushDataSchema } from '@tovrani/contract';
import * as v from 'valibot';

/** What a push message is about, or undefined for a message the app does not know. */
export function readPushData(
  data: Readonly<Record<string, string>> | undefined,
): PushData | undefined {
  const read = v.safeParse(pushDataSchema, data);
  return read.success ? read.output : undefined;
}
