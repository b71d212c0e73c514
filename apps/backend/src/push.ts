import {
  OrderChange,
  type OrderChangeNotice,
  type OrderChangeValue,
  PushKind,
} from '@tovrani/contract';

import { ApprovalStatus } from './couriers';
import type { Db } from './db';

/**
 * The FCM HTTP v1 message, less its `token`, for one device: data only on Android, at high
 * priority, so that the app itself, even swiped away, decides whether the alert is for the
 * courier signed in there (the `userId` of the data) and shows it on its channel; a
 * notification message would be shown by the system, past the app, to whoever holds the
 * phone since. iOS has no such wake-up for data alone: APNs shows the alert there.
 */
function pushMessage(title: string, body: string, data: Readonly<Record<string, string>>) {
  return {
    data: { ...data, title, body },
    android: { priority: 'HIGH' },
    apns: {
      headers: { 'apns-priority': '10' },
      payload: { aps: { alert: { title, body }, sound: 'default' } },
    },
  } as const;
}

/**
 * The message a real backend sends each approved courier's device for a new available
 * order, with the data a tap needs to open "Disponibles" and the account the device was
 * registered for.
 */
export function availableOrderMessage(orderId: string, userId: string) {
  return pushMessage('Nouvelle commande', 'Une commande attend un livreur. Touchez pour la voir.', {
    kind: PushKind.newAvailableOrder,
    orderId,
    userId,
  });
}

/**
 * No real FCM here: the push that would go out is only logged, without the
 * device tokens, which are credentials of their own.
 */
export function logAvailableOrderPush(db: Db, orderId: string, log: (line: string) => void): void {
  const devices = db
    .prepare(
      `SELECT t.user_id AS userId FROM fcm_tokens t JOIN couriers c ON c.user_id = t.user_id
       WHERE c.approval_status = ?`,
    )
    .all(ApprovalStatus.approved) as { userId: string }[];
  // One message per device, each naming its own account.
  const messages = devices.map(({ userId }) => availableOrderMessage(orderId, userId));
  log(
    `[Push] Nouvelle commande ${orderId}: notification pour ${devices.length} appareil(s): ${JSON.stringify(
      { messages },
    )}`,
  );
}

/** What the notification of each change says; the app reads the order again on a tap. */
const CHANGE_TEXTS: Readonly<Record<OrderChangeValue, string>> = {
  [OrderChange.reassigned]: 'La commande a été confiée à un autre livreur.',
  [OrderChange.returnRequested]: 'Rapportez la commande au marchand.',
  [OrderChange.resumed]: 'Vous pouvez reprendre la livraison.',
  [OrderChange.cancelled]: 'La commande a été annulée.',
  [OrderChange.withdrawn]: "La commande n'est plus disponible.",
};

/**
 * The message that tells a courier's device that the backend changed one of his orders,
 * with the data the app needs to read the order again, and the account it is for.
 */
export function orderChangeMessage({ orderId, change }: OrderChangeNotice, userId: string) {
  return pushMessage('Commande modifiée', CHANGE_TEXTS[change], {
    kind: PushKind.deliveryUpdate,
    orderId,
    change,
    userId,
  });
}

/** Logs the push of an order change to the device of that courier's account, if it has one. */
export function logOrderChangePush(
  db: Db,
  userId: string,
  notice: OrderChangeNotice,
  log: (line: string) => void,
): void {
  const { devices } = db
    .prepare('SELECT COUNT(*) AS devices FROM fcm_tokens WHERE user_id = ?')
    .get(userId) as { devices: number };
  log(
    `[Push] Commande modifiée ${notice.orderId}: notification pour ${devices} appareil(s): ${JSON.stringify(
      { message: orderChangeMessage(notice, userId) },
    )}`,
  );
}
