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
}

/**
 * Who reads the order decides which codes it carries: the delivery code is the
 * customer's proof and never goes to a courier; the pick-up code goes only to
 * the courier who holds the order.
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
  pickupCode?: string;
  deliveryCode?: string;
  merchant: {
    id: string;
    name: string;
    address: string;
    latitude: number;
    longitude: number;
    logo: string | null;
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

export type OperatorOrderJson = OrderJsonView & { pickupCode: string; deliveryCode: string };

const CODES: Record<OrderView, string> = {
  available: '',
  courier: `'pickupCode', o.pickup_code,`,
  operator: `'pickupCode', o.pickup_code, 'deliveryCode', o.delivery_code,`,
};

/** The wire record of the order `o` (joined with its merchant `m`), as SQL. */
function orderObject(view: OrderView): string {
  return `json_object(
    'id', o.id, 'status', o.status, 'paymentMethod', o.payment_method,
    'merchantId', o.merchant_id, 'consumerId', o.consumer_id, 'courierId', o.courier_id,
    'subtotalGnf', o.subtotal_gnf, 'deliveryFeeGnf', o.delivery_fee_gnf,
    'totalGnf', o.total_gnf, 'createdAt', o.created_at, ${CODES[view]}
    'merchant', CASE WHEN m.id IS NULL THEN NULL ELSE json_object(
      'id', m.id, 'name', m.name, 'address', m.address,
      'latitude', m.latitude, 'longitude', m.longitude, 'logo', m.logo) END,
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
  available: { view: 'available', where: 'o.status = ?', order: 'o.created_at DESC, o.rowid DESC' },
  courier: { view: 'courier', where: 'o.courier_id = ?', order: 'o.created_at, o.rowid' },
} as const;

/** A list as JSON text: the available orders newest first, or one courier's (by his id) oldest first. */
export function orderListText(db: Db, list: keyof typeof LISTS, key: string): string {
  const { view, where, order } = LISTS[list];
  const row = cached(
    db,
    // Aggregates ordered in place (SQLite 3.44+) keep the objects' JSON type,
    // so no record is parsed again on its way into the array.
    `SELECT json_group_array(${orderObject(view)} ORDER BY ${order}) AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id WHERE ${where}`,
  ).get(key) as { text: string };
  return row.text;
}

/** One order's wire record, as `view` sees it. */
export function orderJson(db: Db, orderId: string, view: OrderView): OrderJsonView | undefined {
  const row = cached(
    db,
    `SELECT ${orderObject(view)} AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`,
  ).get(orderId) as { text: string } | undefined;
  return row ? (JSON.parse(row.text) as OrderJsonView) : undefined;
}

export function getOrderRow(db: Db, orderId: string): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}
