import { cached, type Db } from './db';

// How orders leave the backend: rows read in a fixed number of queries, however
// many orders a list holds, and shaped into the wire record.

export interface OrderRow {
  id: string;
  status: string;
  payment_method: string;
  merchant_id: string;
  consumer_id: string;
  address_line: string;
  address_latitude: number;
  address_longitude: number;
  subtotal_gnf: number;
  delivery_fee_gnf: number;
  total_gnf: number;
  pickup_code: string;
  delivery_code: string;
  courier_id: string | null;
  created_at: string;
}

interface MerchantRow {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  logo: string | null;
}

interface ItemRow {
  order_id: string;
  id: string;
  product_id: string;
  quantity: number;
  unit_price_gnf: number;
  name: string;
}

/**
 * Who reads the order decides which codes it carries: the delivery code is the
 * customer's proof and never goes to a courier; the pick-up code goes only to
 * the courier who holds the order.
 */
export type OrderView = 'available' | 'courier' | 'operator';

function shape(
  row: OrderRow,
  view: OrderView,
  merchant: MerchantRow | undefined,
  items: readonly ItemRow[],
) {
  return {
    id: row.id,
    status: row.status,
    paymentMethod: row.payment_method,
    merchantId: row.merchant_id,
    consumerId: row.consumer_id,
    courierId: row.courier_id,
    subtotalGnf: row.subtotal_gnf,
    deliveryFeeGnf: row.delivery_fee_gnf,
    totalGnf: row.total_gnf,
    createdAt: row.created_at,
    ...(view === 'available' ? {} : { pickupCode: row.pickup_code }),
    ...(view === 'operator' ? { deliveryCode: row.delivery_code } : {}),
    merchant: merchant
      ? {
          id: merchant.id,
          name: merchant.name,
          address: merchant.address,
          latitude: merchant.latitude,
          longitude: merchant.longitude,
          logo: merchant.logo,
        }
      : null,
    deliveryAddress: {
      addressLine: row.address_line,
      latitude: row.address_latitude,
      longitude: row.address_longitude,
    },
    items: items.map((item) => ({
      id: item.id,
      productId: item.product_id,
      quantity: item.quantity,
      unitPriceGnf: item.unit_price_gnf,
      product: { name: item.name },
    })),
  };
}

export type OrderJsonView = ReturnType<typeof shape>;
export type OperatorOrderJson = OrderJsonView & { pickupCode: string; deliveryCode: string };

/** The wire records of `rows`, in their order: two queries for the whole list. */
export function ordersJson(db: Db, rows: readonly OrderRow[], view: OrderView): OrderJsonView[] {
  if (rows.length === 0) {
    return [];
  }
  // One JSON array parameter: the statement stays the same whatever the length.
  const merchantIds = JSON.stringify([...new Set(rows.map((row) => row.merchant_id))]);
  const orderIds = JSON.stringify(rows.map((row) => row.id));
  const merchants = new Map(
    (
      cached(db, 'SELECT * FROM merchants WHERE id IN (SELECT value FROM json_each(?))').all(
        merchantIds,
      ) as MerchantRow[]
    ).map((merchant) => [merchant.id, merchant]),
  );
  const itemsByOrder = new Map<string, ItemRow[]>();
  const items = cached(
    db,
    `SELECT i.order_id, i.id, i.product_id, i.quantity, i.unit_price_gnf, p.name
     FROM order_items i JOIN products p ON p.id = i.product_id
     WHERE i.order_id IN (SELECT value FROM json_each(?)) ORDER BY i.rowid`,
  ).all(orderIds) as ItemRow[];
  for (const item of items) {
    const list = itemsByOrder.get(item.order_id);
    if (list) list.push(item);
    else itemsByOrder.set(item.order_id, [item]);
  }
  return rows.map((row) =>
    shape(row, view, merchants.get(row.merchant_id), itemsByOrder.get(row.id) ?? []),
  );
}

export function orderJson(db: Db, row: OrderRow, view: OrderView): OrderJsonView {
  return ordersJson(db, [row], view)[0] as OrderJsonView;
}

export function getOrderRow(db: Db, orderId: string): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}
