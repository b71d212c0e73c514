import { cached, type Db } from './db';

// How orders leave the backend. SQLite writes the JSON text itself, a whole
// list in one query however long it is: the lists are the hottest answers
// (every courier reloads the feed after each announcement), and building the
// text in SQL costs a third of reading rows into objects and serialising them.

export interface OrderRow {
  id: string;
  status: string;
  payment_method: string;
  merchant_id: string;
  courier_id: string | null;
  total_gnf: number;
  pickup_code: string;
  delivery_code: string;
  return_code: string | null;
  proof_photo_required: number;
  end_reason: string | null;
}

/**
 * Who reads the order decides which codes it carries: the delivery and return codes
 * are the customer's and the merchant's proofs and never go to a courier; the pick-up
 * code and the customer's phone go only to the courier who holds the order. A courier
 * also sees the orders he gave back (or that were taken back from him) as "RELEASED",
 * with their reason, until he holds one again.
 */
export type OrderView = 'available' | 'courier' | 'operator';

export interface OrderJsonView {
  id: string;
  status: string;
  paymentMethod: string;
  merchantId: string;
  consumerId: string;
  courierId: string | null;
  subtotalGnf: number;
  deliveryFeeGnf: number;
  totalGnf: number;
  createdAt: string;
  pickupCode?: string | null;
  deliveryCode?: string;
  returnCode?: string | null;
  customerPhone?: string | null;
  proofPhotoRequired: boolean;
  endReason?: string | null;
  proofPhotoUrl?: string | null;
  merchant: {
    id: string;
    name: string;
    address: string;
    latitude: number;
    longitude: number;
    logo: string | null;
    phone: string | null;
  } | null;
  deliveryAddress: { addressLine: string; latitude: number; longitude: number };
  items: {
    id: string;
    productId: string;
    quantity: number;
    unitPriceGnf: number;
    product: { name: string };
  }[];
}

export type OperatorOrderJson = OrderJsonView & {
  pickupCode: string;
  deliveryCode: string;
  returnCode: string | null;
};

/** In the courier's view: an order he no longer holds, that he gave back (`r`, his release). */
export const RELEASED = '(r.courier_id IS NOT NULL AND o.courier_id IS NOT r.courier_id)';

const VIEW_FIELDS: Record<OrderView, string> = {
  available: `'status', o.status, 'courierId', o.courier_id,`,
  courier: `'status', CASE WHEN ${RELEASED} THEN 'RELEASED' ELSE o.status END,
    'courierId', CASE WHEN ${RELEASED} THEN NULL ELSE o.courier_id END,
    'pickupCode', CASE WHEN ${RELEASED} THEN NULL ELSE o.pickup_code END,
    'customerPhone', CASE WHEN ${RELEASED} THEN NULL ELSE o.customer_phone END,
    'endReason', CASE WHEN ${RELEASED} THEN r.reason ELSE o.end_reason END,`,
  operator: `'status', o.status, 'courierId', o.courier_id,
    'pickupCode', o.pickup_code, 'deliveryCode', o.delivery_code, 'returnCode', o.return_code,
    'customerPhone', o.customer_phone, 'endReason', o.end_reason,
    'proofPhotoUrl', o.proof_photo_url,`,
};

/** The courier's view joins his releases (`@courier`); the others need none. */
export const VIEW_JOIN: Record<OrderView, string> = {
  available: '',
  courier: 'LEFT JOIN order_releases r ON r.order_id = o.id AND r.courier_id = @courier',
  operator: '',
};

/** The wire record of the order `o` (joined with its merchant `m`), as SQL. */
export function orderObject(view: OrderView): string {
  return `json_object(
    'id', o.id, ${VIEW_FIELDS[view]} 'paymentMethod', o.payment_method,
    'merchantId', o.merchant_id, 'consumerId', o.consumer_id,
    'subtotalGnf', o.subtotal_gnf, 'deliveryFeeGnf', o.delivery_fee_gnf,
    'totalGnf', o.total_gnf, 'createdAt', o.created_at,
    'proofPhotoRequired', json(CASE WHEN o.proof_photo_required THEN 'true' ELSE 'false' END),
    'merchant', CASE WHEN m.id IS NULL THEN NULL ELSE json_object(
      'id', m.id, 'name', m.name, 'address', m.address,
      'latitude', m.latitude, 'longitude', m.longitude, 'logo', m.logo, 'phone', m.phone) END,
    'deliveryAddress', json_object('addressLine', o.address_line,
      'latitude', o.address_latitude, 'longitude', o.address_longitude),
    'items', (SELECT json_group_array(json_object('id', i.id, 'productId', i.product_id,
        'quantity', i.quantity, 'unitPriceGnf', i.unit_price_gnf,
        'product', json_object('name', p.name)) ORDER BY i.rowid)
      FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = o.id)
  )`;
}

// The newest waiting order comes first, where a courier looking for work sees it.
const LISTS = {
  available: {
    view: 'available',
    where: 'o.status = @key',
    order: 'o.created_at DESC, o.rowid DESC',
  },
  courier: {
    view: 'courier',
    // Each half by its own index: the list never scans every order.
    where: `o.id IN (SELECT id FROM orders WHERE courier_id = @key
      UNION ALL SELECT order_id FROM order_releases WHERE courier_id = @key)`,
    order: 'o.created_at, o.rowid',
  },
} as const;

/** A list as JSON text: the available orders newest first, or one courier's (by his id) oldest first. */
export function orderListText(db: Db, list: keyof typeof LISTS, key: string): string {
  const { view, where, order } = LISTS[list];
  const row = cached(
    db,
    // Aggregates ordered in place (SQLite 3.44+) keep the objects' JSON type,
    // so no record is parsed again on its way into the array.
    `SELECT json_group_array(${orderObject(view)} ORDER BY ${order}) AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id ${VIEW_JOIN[view]}
     WHERE ${where}`,
  ).get(view === 'courier' ? { key, courier: key } : { key }) as { text: string };
  return row.text;
}

/** One order's wire record, as `view` sees it (the courier's view: as `courierId` sees it). */
export function orderJson(
  db: Db,
  orderId: string,
  view: OrderView,
  courierId = '',
): OrderJsonView | undefined {
  const row = cached(
    db,
    `SELECT ${orderObject(view)} AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id ${VIEW_JOIN[view]}
     WHERE o.id = @id`,
  ).get(view === 'courier' ? { id: orderId, courier: courierId } : { id: orderId }) as
    { text: string } | undefined;
  return row ? (JSON.parse(row.text) as OrderJsonView) : undefined;
}

export function getOrderRow(db: Db, orderId: string): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}
