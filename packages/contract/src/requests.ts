import { z } from 'zod';

import { MobileMoneyProvider, OrderStatus, VehicleType } from './records';

// Bodies the app sends. The backend refuses anything that does not read with
// these, so a malformed request never reaches the data.

const text = z.string().max(500);
const trimmedText = z.string().trim().min(1).max(200);

export const firebaseLoginRequestSchema = z.object({
  idToken: z.string().min(1).max(8192),
  role: z.literal('COURIER'),
});

export const refreshRequestSchema = z.object({ refreshToken: z.string().min(1).max(512) });

export const fcmTokenRequestSchema = z.object({
  token: z.string().min(1).max(4096),
  platform: z.enum(['ANDROID', 'IOS', 'WEB']),
});

export const availabilityRequestSchema = z.object({ isOnline: z.boolean() });

export const orderStatusRequestSchema = z.object({
  status: z.enum([
    OrderStatus.courierAssigned,
    OrderStatus.pickedUp,
    OrderStatus.onTheWay,
    OrderStatus.delivered,
  ]),
  pickupCode: text.optional(),
  deliveryCode: text.optional(),
});

export const courierRegistrationRequestSchema = z.object({
  firstName: trimmedText,
  lastName: trimmedText,
  address: trimmedText,
  vehicleType: z.enum([VehicleType.motorcycle, VehicleType.bicycle, VehicleType.onFoot]),
  mobileMoneyProvider: z.enum([MobileMoneyProvider.orangeMoney, MobileMoneyProvider.mtnMomo]),
  mobileMoneyNumber: z.string().trim().min(8).max(20),
  idPhotoUrl: z
    .url({ protocol: /^https?$/ })
    .max(2048)
    .optional(),
});

export const cashSettlementRequestSchema = z.object({
  amountGnf: z.number().int().positive(),
});

export const courierLocationEventSchema = z.object({
  orderId: z.string().min(1).max(100),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

export type FirebaseLoginRequest = z.infer<typeof firebaseLoginRequestSchema>;
export type OrderStatusRequest = z.infer<typeof orderStatusRequestSchema>;
export type CourierRegistrationRequest = z.infer<typeof courierRegistrationRequestSchema>;
export type CourierLocationEvent = z.infer<typeof courierLocationEventSchema>;
