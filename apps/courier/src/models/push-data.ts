import {
  type OrderChangeNotice,
  orderChangeSchema,
  type PushData,
  pushDataSchema,
  PushKind,
} from '@tovrani/contract';
import * as v from 'valibot';

import { orderChangeMessages } from './order-changes';

/** What a push message is about, or undefined for a message the app does not know. */
export function readPushData(
  data: Readonly<Record<string, string>> | undefined,
): PushData | undefined {
  const read = v.safeParse(pushDataSchema, data);
  return read.success ? read.output : undefined;
}

/** The change of his order that a delivery update tells of, when it names one the app knows. */
export function readOrderChange(
  data: Readonly<Record<string, string>> | undefined,
): OrderChangeNotice | undefined {
  const push = readPushData(data);
  if (push?.kind !== PushKind.deliveryUpdate) return undefined;
  const read = v.safeParse(orderChangeSchema, { orderId: push.orderId, change: push.change });
  return read.success ? read.output : undefined;
}

const defaultTexts: Record<PushData['kind'], { title: string; body: string }> = {
  [PushKind.newAvailableOrder]: {
    title: 'Nouvelle commande',
    body: 'Une commande attend un livreur. Touchez pour la voir.',
  },
  [PushKind.deliveryUpdate]: {
    title: 'Votre livraison',
    body: 'Une de vos commandes a changé. Touchez pour la voir.',
  },
};

interface PushParts {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * What to show of a message: its notification, else the title and body its data
 * carries, else the app's own words for what it is about; undefined for a message
 * that says nothing the app understands.
 */
export function pushTexts({
  notification,
  data,
}: PushParts): { title: string; body: string } | undefined {
  const known = readPushData(data);
  const fallback = known ? defaultTexts[known.kind] : undefined;
  const title = notification?.title ?? data?.title ?? fallback?.title;
  if (title === undefined) return undefined;
  // A change the app knows says what it is.
  const change = readOrderChange(data);
  const changed = change === undefined ? undefined : orderChangeMessages[change.change];
  return { title, body: notification?.body ?? data?.body ?? changed ?? fallback?.body ?? '' };
}

/**
 * Whether the signed-in courier (none: undefined) may see a message: never when nobody is
 * signed in, and never one that names another account. One that names none comes from an
 * older backend, which sent only to the device's current account.
 */
export function isForAccount(
  data: Readonly<Record<string, string>> | undefined,
  account: string | undefined,
): boolean {
  if (account === undefined) return false;
  const recipient = data?.userId;
  return recipient === undefined || recipient === account;
}
