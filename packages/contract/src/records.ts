import * as v from 'valibot';

// Wire shapes of what the backend answers. The app reads with them (a wrong
// shape is a type error, never a crash later) and the backend checks its own
// answers against them, so both ends stay in step. Valibot's per-function
// modules keep the app's first download small.

/** A JSON integer. `12000.0` and `12000` are the same value once parsed. */
export const gnfSchema = v.pipe(v.number(), v.safeInteger());
const optionalText = v.nullish(v.string());
// JSON reads 1e999 as Infinity, which no record may hold.
const finiteNumber = v.pipe(v.number(), v.finite());
export const latitudeSchema = v.pipe(finiteNumber, v.minValue(-90), v.maxValue(90));
export const longitudeSchema = v.pipe(finiteNumber, v.minValue(-180), v.maxValue(180));
const optionalLatitude = v.nullish(latitudeSchema);
const optionalLongitude = v.nullish(longitudeSchema);

export const merchantInfoSchema = v.object({
  id: v.string(),
  name: v.string(),
  address: optionalText,
  latitude: optionalLatitude,
  longitude: optionalLongitude,
  logo: optionalText,
  /** The merchant's phone, in international form; absent when the order carries none. */
  phone: optionalText,
});

export const addressInfoSchema = v.object({
  addressLine: v.string(),
  latitude: optionalLatitude,
  longitude: optionalLongitude,
});

export const orderItemSchema = v.object({
  id: v.string(),
  productId: v.string(),
  quantity: gnfSchema,
  unitPriceGnf: gnfSchema,
  product: v.nullish(v.object({ name: optionalText })),
});

export const orderSchema = v.object({
  id: v.string(),
  status: v.string(),
  paymentMethod: v.string(),
  deliveryFeeGnf: gnfSchema,
  totalGnf: gnfSchema,
  subtotalGnf: gnfSchema,
  merchantId: v.string(),
  consumerId: v.string(),
  createdAt: v.string(),
  pickupCode: optionalText,
  deliveryCode: optionalText,
  merchant: v.nullish(merchantInfoSchema),
  deliveryAddress: v.nullish(addressInfoSchema),
  items: v.nullish(v.array(orderItemSchema)),
  /** The customer's phone, in international form; absent when the order carries none. */
  customerPhone: optionalText,
  /** The courier takes a photo at delivery (a crate left with a guard, say). */
  proofPhotoRequired: v.nullish(v.boolean()),
  /**
   * Why the order ended without a delivery (returned, given back, taken back by the operator):
   * an `IncidentReason`, or a newer backend's text, shown as it is.
   */
  endReason: optionalText,
});

export const orderListSchema = v.array(orderSchema);

export const courierSchema = v.object({
  id: v.string(),
  userId: v.string(),
  vehicleType: v.string(),
  isOnline: v.nullish(v.boolean()),
  // Only compared with "APPROVED"; any kind of value is accepted.
  approvalStatus: v.optional(v.unknown()),
  rating: v.nullish(finiteNumber),
  totalDeliveries: v.nullish(gnfSchema),
  cashBalanceGnf: v.nullish(gnfSchema),
});

export const userSchema = v.object({
  id: v.string(),
  phone: v.string(),
  name: optionalText,
  roles: v.array(v.string()),
  status: optionalText,
});

export const loginAnswerSchema = v.object({
  accessToken: v.string(),
  refreshToken: v.string(),
  isNewUser: v.boolean(),
});

export const refreshAnswerSchema = v.object({ accessToken: v.string() });

/**
 * Every refusal of the backend: JSON whose "message" says why. A 4xx without it
 * comes from something else on the way (a captive portal, a proxy, a hotspot). Its
 * "code" is optional: a backend that came before the codes sends none.
 */
export const refusalSchema = v.object({
  message: v.string(),
  // Compared with `RefusalCode` when it is text; an unknown one is a newer backend's, and
  // one that is not text still leaves the answer the backend's.
  code: v.optional(v.unknown()),
});

export type OrderJson = v.InferOutput<typeof orderSchema>;
export type CourierJson = v.InferOutput<typeof courierSchema>;
export type UserJson = v.InferOutput<typeof userSchema>;
export type LoginAnswerJson = v.InferOutput<typeof loginAnswerSchema>;

/** Values exchanged with the backend. */
export const OrderStatus = {
  courierAssigned: 'COURIER_ASSIGNED',
  pickedUp: 'PICKED_UP',
  onTheWay: 'ON_THE_WAY',
  delivered: 'DELIVERED',
  /** The delivery failed: the courier brings the order back to the merchant. */
  returning: 'RETURNING',
  /** Back at the merchant, confirmed with the return code the merchant gives. */
  returned: 'RETURNED',
  /**
   * The courier's own view of an order he no longer holds: given back before pick-up, or
   * taken back by the operator. For the other couriers it waits again.
   */
  released: 'RELEASED',
  /** Cancelled by the operator. */
  cancelled: 'CANCELLED',
} as const;
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];

export const VehicleType = {
  motorcycle: 'MOTORCYCLE',
  bicycle: 'BICYCLE',
  onFoot: 'ON_FOOT',
} as const;
export type VehicleTypeValue = (typeof VehicleType)[keyof typeof VehicleType];

export const MobileMoneyProvider = {
  orangeMoney: 'ORANGE_MONEY',
  mtnMomo: 'MTN_MOMO',
} as const;
export type MobileMoneyProviderValue =
  (typeof MobileMoneyProvider)[keyof typeof MobileMoneyProvider];

export const PaymentMethod = { cash: 'CASH', mobileMoney: 'MOBILE_MONEY' } as const;
