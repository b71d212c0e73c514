/*
 * Registers the backend's HTTP routes on a Fastify instance. A handler that takes a body checks it
 * against a contract schema, then hands the work to the user, courier, order, location or token
 * module and wraps the result as {"data": ...}. The auth routes are public; the others sit in a
 * nested plugin whose hook turns the Bearer token into request.userId before the handler runs.
 * Refusals are thrown as HttpError, so no handler writes an error answer itself.
 */
import {
  availabilityRequestSchema,
  cashSettlementRequestSchema,
  courierLocationBatchRequestSchema,
  courierRegistrationRequestSchema,
  fcmTokenRequestSchema,
  firebaseLoginRequestSchema,
  orderStatusRequestSchema,
  refreshRequestSchema,
  signOutRequestSchema,
} from '@tovrani/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import {
  ApprovalStatus,
  courierJson,
  findCourierByUser,
  isOwnIdPhotoUrl,
  registerCourier,
  requireCourier,
  setAvailability,
  settleCash,
} from './couriers';
import type { Db } from './db';
import type { IdTokenVerifier } from './firebase-verifier';
import { HttpError, Messages } from './http-error';
import { recordLocationBatch } from './locations';
import {
  changeOrderStatus,
  listAvailableOrders,
  listCourierOrders,
  type TakeRules,
} from './orders';
import type { Settings } from './settings';
import type { TokenService } from './tokens';
import {
  deleteFcmToken,
  findOrCreateUser,
  firebaseUidOf,
  getUserJson,
  saveFcmToken,
  userExists,
} from './users';

export interface RouteDeps {
  db: Db;
  tokens: TokenService;
  verifier: IdTokenVerifier;
  /**
   * Milliseconds since the epoch, as the Date constructor takes them.
   */
  now: () => number;
  settings: Pick<Settings, 'maxActiveOrders' | 'storageBucket' | 'storageDownloadOrigins'>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled in by the hook of the secured routes. The auth routes run without that hook and must
     * not read it, though the type allows it.
     */
    userId: string;
  }
}

/**
 * Returns the schema's output rather than the body received, so handlers must use the result and
 * not request.body.
 */
function parseBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const parsed = v.safeParse(schema, body);
  if (!parsed.success) {
    // The Set names a field once however many issues it has: two on phone and one on name give
    // "phone, name". An issue with no path counts as an empty name, so a body that is wrong as a
    // whole ends up as "corps".
    const fields = [...new Set(parsed.issues.map((issue) => v.getDotPath(issue) ?? ''))];
    throw new HttpError(422, `Requête invalide : ${fields.join(', ') || 'corps'}.`);
  }
  return parsed.output;
}

const data = <T>(value: T) => ({ data: value });

/** The same envelope around JSON text that is already written. */
const dataText = (reply: FastifyReply, json: string) =>
  reply.type('application/json; charset=utf-8').send(`{"data":${json}}`);

export function registerRoutes(
  api: FastifyInstance,
  { db, tokens, verifier, now, settings }: RouteDeps,
) {
  // Read afresh in each handler that needs the time, so a replaced now moves all of them together.
  const clock = () => new Date(now());
  const takeRules: TakeRules = { requireOnline: true, maxActiveOrders: settings.maxActiveOrders };

  api.post('/auth/firebase-login', async (request) => {
    const { idToken } = parseBody(firebaseLoginRequestSchema, request.body);
    // Any rejection by the verifier becomes the same 401, and its own error does not reach the
    // client.
    const identity = await verifier.verify(idToken).catch(() => {
      throw new HttpError(401, Messages.invalidFirebaseToken);
    });
    // Checked before findOrCreateUser, so a token without a phone number leaves no user behind.
    if (!identity.phone) {
      throw new HttpError(422, Messages.noPhoneInToken);
    }
    const { userId, isNewUser } = findOrCreateUser(db, identity.uid, identity.phone, clock());
    return data({
      accessToken: await tokens.issueAccessToken(userId),
      refreshToken: tokens.issueRefreshToken(userId),
      isNewUser,
    });
  });

  api.post('/auth/refresh', async (request) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body);
    const userId = tokens.userOfRefreshToken(refreshToken);
    if (!userId) {
      throw new HttpError(401, Messages.invalidRefreshToken);
    }
    // Only the access token is renewed; the client keeps using the refresh token it sent.
    return data({ accessToken: await tokens.issueAccessToken(userId) });
  });

  // Holding the refresh token is what allows revoking it: a courier whose access token
  // has expired still signs out. The same answer for an unknown token tells nothing.
  api.post('/auth/sign-out', async (request) => {
    const { refreshToken } = parseBody(signOutRequestSchema, request.body);
    tokens.revokeRefreshToken(refreshToken);
    return data({ signedOut: true });
  });

  // Everything below needs a valid access token.
  api.register(async (secured) => {
    // Fastify wants the property declared before a hook writes it. Decorator and hook are both
    // scoped to this plugin, which is why the auth routes stay open.
    secured.decorateRequest('userId', '');
    // onRequest runs before the body is parsed, so a caller without a valid token gets 401
    // whatever the body holds.
    secured.addHook('onRequest', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      const claims = token ? await tokens.verifyAccessToken(token) : null;
      // A valid token can outlive its user, hence the lookup in the database on each request.
      if (!claims || !userExists(db, claims.userId)) {
        throw new HttpError(401, Messages.unauthorized);
      }
      request.userId = claims.userId;
    });

    secured.get('/users/me', async (request) => data(getUserJson(db, request.userId)));

    secured.post('/users/me/fcm-token', async (request) => {
      const { token, platform } = parseBody(fcmTokenRequestSchema, request.body);
      saveFcmToken(db, request.userId, token, platform, clock());
      return data({ registered: true });
    });

    secured.delete('/users/me/fcm-token', async (request) => {
      // The user id alone selects what to delete, so the app need not send its device token.
      deleteFcmToken(db, request.userId);
      return data({ registered: false });
    });

    secured.get('/couriers/me', async (request) =>
      data(courierJson(requireCourier(db, request.userId))),
    );

    secured.get('/couriers/me/orders', async (request, reply) => {
      // No profile yet means no orders: the app learns of the missing
      // profile from /couriers/me.
      const courier = findCourierByUser(db, request.userId);
      // The list arrives as JSON text; passing it to data would encode it a second time, as a
      // string.
      return dataText(reply, courier ? listCourierOrders(db, courier.id) : '[]');
    });

    secured.get('/couriers/available-orders', async (request, reply) => {
      // A 403 rather than an empty list, which the app could not tell from a moment without
      // orders.
      if (requireCourier(db, request.userId).approval_status !== ApprovalStatus.approved) {
        throw new HttpError(403, Messages.notApproved);
      }
      return dataText(reply, listAvailableOrders(db));
    });

    secured.patch('/couriers/me/availability', async (request) => {
      const { isOnline } = parseBody(availabilityRequestSchema, request.body);
      return data(courierJson(setAvailability(db, request.userId, isOnline)));
    });

    secured.post('/couriers/register', async (request, reply) => {
      const form = parseBody(courierRegistrationRequestSchema, request.body);
      const uid = firebaseUidOf(db, request.userId);
      // The photo is optional, but its address comes from the client: when given, it must pass
      // isOwnIdPhotoUrl for this user's Firebase uid, the bucket and the allowed origins. A user
      // with no uid on record can own no photo, so any address is refused. This comes before
      // registerCourier, so a refusal stores nothing.
      if (
        form.idPhotoUrl !== undefined &&
        (uid === undefined ||
          !isOwnIdPhotoUrl(
            form.idPhotoUrl,
            uid,
            settings.storageBucket,
            settings.storageDownloadOrigins,
          ))
      ) {
        throw new HttpError(422, Messages.idPhotoNotYours);
      }
      reply.status(201);
      return data(courierJson(registerCourier(db, request.userId, form, clock())));
    });

    secured.post('/couriers/me/cash-settlement', async (request, reply) => {
      const { amountGnf } = parseBody(cashSettlementRequestSchema, request.body);
      reply.status(201);
      return data(settleCash(db, request.userId, amountGnf, clock()));
    });

    secured.post('/couriers/me/locations', async (request) => {
      // The body is checked before the courier is looked up: a malformed batch gives 422 even to a
      // user without a profile.
      const { positions } = parseBody(courierLocationBatchRequestSchema, request.body);
      const courier = requireCourier(db, request.userId);
      return data(recordLocationBatch(db, courier.id, positions, clock()));
    });

    secured.patch<{ Params: { id: string } }>('/orders/:id/status', async (request) => {
      const body = parseBody(orderStatusRequestSchema, request.body);
      // Takes the user id, not the courier id as the locations route does. The rules go along with
      // every status change; this route does not decide when they apply.
      return data(
        changeOrderStatus(db, request.userId, request.params.id, body, clock(), takeRules),
      );
    });
  });
}
