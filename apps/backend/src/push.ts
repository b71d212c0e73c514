import { PushKind } from '@tovrani/contract';

import { ApprovalStatus } from './couriers';
import type { Db } from './db';

/** The app's high-importance notification channel (its `firebase.json` names it). */
export const orderAlertsChannelId = 'orders';

/**
 * The FCM HTTP v1 message a real backend sends each approved courier's device for
 * a new available order, less its `token`: a notification, so that the system
 * shows it even with the app swiped away, on the app's channel at high priority,
 * with the data a tap needs to open "Disponibles".
 */
export function availableOrderMessage(orderId: string) {
  return {
    notification: {
      title: 'Nouvelle commande',
      body: 'Une commande attend un livreur. Touchez pour la voir.',
    },
    data: { kind: PushKind.newAvailableOrder, orderId },
    android: {
      priority: 'HIGH',
      notification: { channel_id: orderAlertsChannelId, sound: 'default' },
    },
    apns: {
      headers: { 'apns-priority': '10' },
      payload: { aps: { sound: 'default' } },
    },
  } as const;
}

/**
 * No real FCM here: the push that would go out is only logged, without the
 * device tokens, which are credentials of their own.
 */
export function logAvailableOrderPush(db: Db, orderId: string, log: (line: string) => void): void {
  const { devices } = db
    .prepare(
      `SELECT COUNT(*) AS devices FROM fcm_tokens t JOIN couriers c ON c.user_id = t.user_id
       WHERE c.approval_status = ?`,
    )
    .get(ApprovalStatus.approved) as { devices: number };
  log(
    `[Push] Nouvelle commande ${orderId}: notification pour ${devices} appareil(s): ${JSON.stringify(
      { message: availableOrderMessage(orderId) },
    )}`,
  );
}
