import { z } from 'zod/mini';

// Wire shapes of what the backend answers. The app reads with them (a wrong
// shape is a type error, never a crash later) and the backend checks its own
// answers against them, so both ends stay in step. zod's functional build
// keeps the app's first download small.

/** A JSON integer. `12000.0` and `12000` are the same value once parsed. */
export const gnfSchema = z.int();
const optionalText = z.nullish(z.string());
const optionalNumber = z.nullish(z.number());

export const merchantInfoSchema = z.object({
  id: z.string(),
  name: z.string(),
  address: optionalText,
  latitude: optionalNumber,
  longitude: optionalNumber,
  logo: optionalText,
});

export const addressInfoSchema = z.object({
  addressLine: z.string(),
  latitude: optionalNumber,
  longitude: optionalNumber,
});

export const orderItemSchema = z.object({
  id: z.string(),
  productId: z.string(),
  quantity: gnfSchema,
  unitPriceGnf: gnfSchema,
  product: z.nullish(z.object({ name: optionalText })),
});

export const orderSchema = z.object({
  id: z.string(),
  status: z.string(),
  paymentMethod: z.string(),
  deliveryFeeGnf: gnfSchema,
  totalGnf: gnfSchema,
  subtotalGnf: gnfSchema,
  merchantId: z.string(),
  consumerId: z.string(),
  createdAt: z.string(),
  pickupCode: optionalText,
  deliveryCode: optionalText,
  merchant: z.nullish(merchantInfoSchema),
  deliveryAddress: z.nullish(addressInfoSchema),
  items: z.nullish(z.array(orderItemSchema)),
});

export const orderListSchema = z.array(orderSchema);

export const courierSchema = z.object({
  id: z.string(),
  userId: z.string(),
  vehicleType: z.string(),
  isOnline: z.nullish(z.boolean()),
  // Only compared with "APPROVED"; any kind of value is accepted.
  approvalStatus: z.optional(z.unknown()),
  rating: optionalNumber,
  totalDeliveries: z.nullish(gnfSchema),
  cashBalanceGnf: z.nullish(gnfSchema),
});

export const userSchema = z.object({
  id: z.string(),
  phone: z.string(),
  name: optionalText,
  roles: z.array(z.string()),
  status: optionalText,
});

export const loginAnswerSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  isNewUser: z.boolean(),
});

export const refreshAnswerSchema = z.object({ accessToken: z.string() });

export type OrderJson = z.infer<typeof orderSchema>;
export type CourierJson = z.infer<typeof courierSchema>;
export type UserJson = z.infer<typeof userSchema>;
export type LoginAnswerJson = z.infer<typeof loginAnswerSchema>;

/** Values exchanged with the backend. */
export const OrderStatus = {
  courierAssigned: 'COURIER_ASSIGNED',
  pickedUp: 'PICKED_UP',
  onTheWay: 'ON_THE_WAY',
  delivered: 'DELIVERED',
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
