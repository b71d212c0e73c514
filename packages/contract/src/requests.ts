import * as v from 'valibot';

import {
  latitudeSchema,
  longitudeSchema,
  MobileMoneyProvider,
  OrderStatus,
  VehicleType,
} from './records';

// Bodies the app sends. The backend refuses anything that does not read with
// these, so a malformed request never reaches the data.

const text = v.pipe(v.string(), v.maxLength(500));

/**
 * Control characters, and the bidirectional embeddings, overrides and isolates that make
 * a text show in another order than it is stored (a name that reads as someone else's).
 */
export function isDisplaySafe(value: string): boolean {
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return false;
    if ((code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)) return false;
  }
  return true;
}

const trimmedText = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1),
  v.maxLength(200),
  v.check(isDisplaySafe, 'no control or bidirectional override characters'),
);

/** The Hangul fillers: letters to Unicode (Lo), yet nothing on screen. */
const hangulFillers = /[\u115F\u1160\u3164\uFFA0]/gu;

/**
 * Whether a name has a letter of some script, so that one made only of spaces, marks or
 * invisible characters (U+200B, U+00AD, U+2800, U+3164…) counts as none.
 */
export function hasLetter(value: string): boolean {
  return /\p{L}/u.test(value.replace(hangulFillers, ''));
}

const personName = v.pipe(trimmedText, v.check(hasLetter, 'at least one letter'));

/** A Guinean mobile number: its 9 digits, with or without the country code. */
export const mobileMoneyNumberPattern = /^(?:\+224|00224)?[0-9]{9}$/;

const mobileMoneyNumber = v.pipe(v.string(), v.trim(), v.regex(mobileMoneyNumberPattern));

function boundedText(max: number) {
  return v.pipe(v.string(), v.minLength(1), v.maxLength(max));
}

export function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const firebaseLoginRequestSchema = v.object({
  idToken: boundedText(8192),
  role: v.literal('COURIER'),
});

export const refreshRequestSchema = v.object({ refreshToken: boundedText(512) });

export const pushPlatforms = ['ANDROID', 'IOS', 'WEB'] as const;
export type PushPlatform = (typeof pushPlatforms)[number];

/** The refresh token that a sign-out revokes. */
export const signOutRequestSchema = v.object({ refreshToken: boundedText(512) });

export const fcmTokenRequestSchema = v.object({
  token: boundedText(4096),
  platform: v.picklist(pushPlatforms),
});

/**
 * A sign-out's withdrawal that could not go at once, sent later without a session: the
 * device token proves the device, and only its registration for that account goes.
 */
export const fcmTokenWithdrawalSchema = v.object({
  token: boundedText(4096),
  userId: boundedText(200),
});

/**
 * The data of a push message (FCM data values are strings): what it is about, so
 * that a tap opens the right screen.
 */
export const PushKind = {
  /** An order waits for a courier: "Disponibles". */
  newAvailableOrder: 'NEW_AVAILABLE_ORDER',
  /** One of the courier's own orders changed: its detail. */
  deliveryUpdate: 'DELIVERY_UPDATE',
} as const;

export const pushDataSchema = v.object({
  kind: v.picklist(Object.values(PushKind)),
  orderId: v.optional(boundedText(200)),
  /** With a delivery update: what changed, an `OrderChange` (a newer backend's text is ignored). */
  change: v.optional(boundedText(64)),
  /** The account the device was registered for: a phone shows only its signed-in courier's. */
  userId: v.optional(boundedText(200)),
  /** The French words to show: the app shows the alert itself, after checking `userId`. */
  title: v.optional(boundedText(200)),
  body: v.optional(boundedText(1000)),
});
export type PushData = v.InferOutput<typeof pushDataSchema>;

export const availabilityRequestSchema = v.object({ isOnline: v.boolean() });

export const orderStatusRequestSchema = v.object({
  status: v.picklist([
    OrderStatus.courierAssigned,
    OrderStatus.pickedUp,
    OrderStatus.onTheWay,
    OrderStatus.delivered,
    OrderStatus.returned,
  ]),
  pickupCode: v.optional(text),
  deliveryCode: v.optional(text),
  returnCode: v.optional(text),
  /** With "DELIVERED" on an order that asks for a photo: the photo, in the courier's own folder. */
  proofPhotoUrl: v.optional(
    v.pipe(v.string(), v.maxLength(2048), v.check(isWebAddress, 'expected an http(s) URL')),
  ),
});

export const courierRegistrationRequestSchema = v.object({
  firstName: personName,
  lastName: personName,
  address: trimmedText,
  vehicleType: v.picklist([VehicleType.motorcycle, VehicleType.bicycle, VehicleType.onFoot]),
  mobileMoneyProvider: v.picklist([MobileMoneyProvider.orangeMoney, MobileMoneyProvider.mtnMomo]),
  mobileMoneyNumber,
  idPhotoUrl: v.optional(
    v.pipe(v.string(), v.maxLength(2048), v.check(isWebAddress, 'expected an http(s) URL')),
  ),
});

export const cashSettlementRequestSchema = v.object({
  amountGnf: v.pipe(v.number(), v.safeInteger(), v.gtValue(0)),
});

/** The phone's clock when the fix was taken, in milliseconds since 1970 (UTC). */
const capturedAt = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(8.64e15));

/** The most fixes one batch may carry: half an hour at one fix every 5 s, a few kB of JSON. */
export const LOCATION_BATCH_MAX = 360;

/**
 * "courier_location" on the live channel. The app sends coordinates to six decimals (about
 * 11 cm) and asks an acknowledgement for one event in six: the backend handles a socket's events
 * in order, so the acknowledgement of one covers those sent before it on that socket.
 */
export const courierLocationEventSchema = v.object({
  orderId: boundedText(100),
  lat: latitudeSchema,
  lng: longitudeSchema,
  // Absent from app versions that came before it: the time of receipt stands in.
  capturedAt: v.optional(capturedAt),
});

export const courierLocationFixSchema = v.object({
  orderId: boundedText(100),
  lat: latitudeSchema,
  lng: longitudeSchema,
  capturedAt,
});

/** POST /couriers/me/locations: fixes kept on the phone while it had no connection, oldest first. */
export const courierLocationBatchRequestSchema = v.object({
  positions: v.pipe(
    v.array(courierLocationFixSchema),
    v.minLength(1),
    v.maxLength(LOCATION_BATCH_MAX),
  ),
});

/**
 * Its answer: how many were new, how many the backend had already, how many it refused for a
 * phone time out of range (a batch with none to keep is refused whole, 422), and which orders
 * are no longer active.
 */
export const courierLocationBatchAnswerSchema = v.object({
  stored: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  duplicates: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  // Absent from a backend that came before the bounds.
  refused: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
  endedOrderIds: v.array(v.string()),
});

export type FirebaseLoginRequest = v.InferOutput<typeof firebaseLoginRequestSchema>;
export type OrderStatusRequest = v.InferOutput<typeof orderStatusRequestSchema>;
export type CourierRegistrationRequest = v.InferOutput<typeof courierRegistrationRequestSchema>;
export type CourierLocationEvent = v.InferOutput<typeof courierLocationEventSchema>;
export type CourierLocationFix = v.InferOutput<typeof courierLocationFixSchema>;
export type CourierLocationBatchRequest = v.InferOutput<typeof courierLocationBatchRequestSchema>;
export type CourierLocationBatchAnswer = v.InferOutput<typeof courierLocationBatchAnswerSchema>;
