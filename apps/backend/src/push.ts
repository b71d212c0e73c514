import { ApprovalStatus } from './couriers';
import type { Db } from './db';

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
  log(`[Push] Nouvelle commande ${orderId}: notification pour ${devices} appareil(s)`);
}
