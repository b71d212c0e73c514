/*
 * Binds the contract's route table to Fastify handlers that check the input, call the domain
 * functions with the database and the clock, and wrap the result in a `data` envelope; refusals
 * are thrown as HttpError. Sign-in, refresh, sign-out and the late withdrawal of a device token
 * sit on the outer scope. The other routes sit in a nested scope, whose hook turns the access
 * token into `request.userId` before a handler runs. Registration, cash settlement and incident
 * reports also pass through `once`, which hands their work to the idempotency store.
 */
import {
  type ApiRoute,
  apiRoutes,
  availabilityRequestSchema,
  cashSettlementRequestSchema,
  courierLocationBatchRequestSchema,
  courierRegistrationRequestSchema,
  fcmTokenRequestSchema,
  fcmTokenWithdrawalSchema,
  firebaseLoginRequestSchema,
  IDEMPOTENCY_KEY_HEADER,
  incidentRequestSchema,
  orderStatusRequestSchema,
  type PathParams,
  refreshRequestSchema,
  RefusalCode,
  routePath,
  signOutRequestSchema,
  SUMMARY_OFFSET_PARAM,
} from '@tovrani/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import * as v from 'valibot';

import {
  ApprovalStatus,
  courierJson,
  findCourierByUser,
  isOwnIdPhotoUrl,
  isOwnPhotoUrl,
  PhotoFolder,
  registerCourier,
  requireCourier,
  setAvailability,
  settleCash,
} from './couriers';
import type { Db } from './db';
import type { IdTokenVerifier } from './firebase-verifier';
import { HttpError, Messages } from './http-error';
import { type Answer, idempotencyKeyOf, runOnce } from './idempotency';
import { reportIncident } from './incidents';
import { recordLocationBatch } from './locations';
import {
  activeOrdersText,
  courierOrderText,
  decodeCursor,
  historyPageText,
  orderSummary,
  pageLimit,
  utcOffsetOf,
} from './order-history';
import {
  changeOrderStatus,
  listAvailableOrders,
  listCourierOrders,
  type OwnPhotoCheck,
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
  withdrawFcmToken,
} from './users';

/**
 * `now` counts milliseconds since the epoch: `clock` makes a Date of it, while `runOnce` receives
 * the number itself.
 */
export interface RouteDeps {
  db: Db;
  tokens: TokenService;
  verifier: IdTokenVerifier;
  now: () => number;
  settings: Pick<Settings, 'maxActiveOrders' | 'storageBucket' | 'storageDownloadOrigins'>;
}

/**
 * This only informs the type checker, and it does so for requests on every scope. The value is set
 * by the hook of the secured scope, so a handler outside it must not rely on `userId`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

function parseBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const parsed = v.safeParse(schema, body);
  if (!parsed.success) {
    // An issue on the body as a whole has no path and becomes an empty name. Two issues on `token`
    // and one on `platform` read "token, platform"; a body that is not an object leaves only the
    // empty name, so the message says "corps". Field names go into the answer, the rejected values
    // do not.
    const fields = [...new Set(parsed.issues.map((issue) => v.getDotPath(issue) ?? ''))];
    throw new HttpError(
      422,
      RefusalCode.invalidBody,
      `Requête invalide : ${fields.join(', ') || 'corps'}.`,
    );
  }
  // Handlers get the schema's output, not the raw body, so whatever a schema converts or fills in
  // is already applied.
  return parsed.output;
}

/** Registers one route of the contract's table, at its method and path. */
function on<Generic extends RouteGenericInterface = RouteGenericInterface>(
  scope: FastifyInstance,
  route: ApiRoute,
  handler: RouteHandlerMethod<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    Generic
  >,
): void {
  scope.route<Generic>({ method: route.method, url: route.path, handler });
}

const data = <T>(value: T) => ({ data: value });

/** The same envelope around JSON text that is already written. */
const dataText = (reply: FastifyReply, json: string) =>
  reply.type('application/json; charset=utf-8').send(`{"data":${json}}`);

export function registerRoutes(
  api: FastifyInstance,
  { db, tokens, verifier, now, settings }: RouteDeps,
) {
  // Read anew on each call, so every request gets its own time; a Date made once here would freeze
  // at registration.
  const clock = () => new Date(now());
  const takeRules: TakeRules = { requireOnline: true, maxActiveOrders: settings.maxActiveOrders };

  on(api, apiRoutes.firebaseLogin, async (request) => {
    const { idToken } = parseBody(firebaseLoginRequestSchema, request.body);
    // Whatever the reason the verifier rejects, the app sees the same 401 and the original error
    // is not passed on.
    const identity = await verifier.verify(idToken).catch(() => {
      throw new HttpError(401, RefusalCode.firebaseTokenRefused, Messages.invalidFirebaseToken);
    });
    // Checked before the user is looked up or created, so a token without a phone number leaves no
    // account behind.
    if (!identity.phone) {
      throw new HttpError(422, RefusalCode.noPhoneInToken, Messages.noPhoneInToken);
    }
    const { userId, isNewUser } = findOrCreateUser(db, identity.uid, identity.phone, clock());
    return data({
      accessToken: await tokens.issueAccessToken(userId),
      refreshToken: tokens.issueRefreshToken(userId),
      isNewUser,
    });
  });

  on(api, apiRoutes.refresh, async (request) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body);
    const userId = tokens.userOfRefreshToken(refreshToken);
    if (!userId) {
      throw new HttpError(401, RefusalCode.sessionRefused, Messages.invalidRefreshToken);
    }
    // Only an access token is returned: the app goes on using the refresh token it sent.
    return data({ accessToken: await tokens.issueAccessToken(userId) });
  });

  // Holding the refresh token is what allows revoking it: a courier whose access token
  // has expired still signs out. The same answer for an unknown token tells nothing.
  on(api, apiRoutes.signOut, async (request) => {
    const { refreshToken } = parseBody(signOutRequestSchema, request.body);
    tokens.revokeRefreshToken(refreshToken);
    return data({ signedOut: true });
  });

  // A sign-out that had no network withdraws its device token later, when no session may
  // be left: holding the token is the proof, and only its registration for that account
  // goes, so a courier who signed in since keeps his. The same answer either way.
  on(api, apiRoutes.withdrawFcmToken, async (request) => {
    const { token, userId } = parseBody(fcmTokenWithdrawalSchema, request.body);
    withdrawFcmToken(db, userId, token);
    return data({ registered: false });
  });

  // Everything below needs a valid access token.
  api.register(async (secured) => {
    // Declares the property before requests arrive, so that request objects keep one shape; the
    // empty string is replaced by the hook before a handler reads it.
    secured.decorateRequest('userId', '');
    // onRequest runs before Fastify parses the body, so a request without a valid token is refused
    // without reading its JSON.
    secured.addHook('onRequest', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      // The match is exact, case and space included: "Bearer abc" gives "abc", while "bearer abc"
      // or a missing header gives an empty string, which is refused without calling the token
      // service.
      const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      const claims = token ? await tokens.verifyAccessToken(token) : null;
      // A token can outlive its account, so a verified one is still refused when its user no
      // longer exists.
      if (!claims || !userExists(db, claims.userId)) {
        throw new HttpError(401, RefusalCode.accessTokenRefused, Messages.unauthorized);
      }
      request.userId = claims.userId;
    });

    on(secured, apiRoutes.usersMe, async (request) => data(getUserJson(db, request.userId)));

    on(secured, apiRoutes.registerFcmToken, async (request) => {
      const { token, platform } = parseBody(fcmTokenRequestSchema, request.body);
      saveFcmToken(db, request.userId, token, platform, clock());
      return data({ registered: true });
    });

    // Takes no body: the account comes from the access token, whereas the withdrawal on the outer
    // scope has to name both the device token and the account.
    on(secured, apiRoutes.deleteFcmToken, async (request) => {
      deleteFcmToken(db, request.userId);
      return data({ registered: false });
    });

    on(secured, apiRoutes.couriersMe, async (request) =>
      data(courierJson(requireCourier(db, request.userId))),
    );

    on(secured, apiRoutes.myOrders, async (request, reply) => {
      // No profile yet means no orders: the app learns of the missing
      // profile from /couriers/me.
      const courier = findCourierByUser(db, request.userId);
      // The list arrives as JSON text, hence `dataText`: passing it through `data` would encode it
      // a second time, as a string. The fallback must be valid JSON for the same reason.
      return dataText(reply, courier ? listCourierOrders(db, courier.id) : '[]');
    });

    // What the app reads: his orders under way, and his history a page at a time.
    on(secured, apiRoutes.myActiveOrders, async (request, reply) => {
      const courier = findCourierByUser(db, request.userId);
      return dataText(reply, courier ? activeOrdersText(db, courier.id) : '[]');
    });

    on<{ Querystring: Record<string, unknown> }>(
      secured,
      apiRoutes.myOrderHistory,
      async (request, reply) => {
        const { cursor, limit } = request.query;
        const size = pageLimit(limit);
        // A parameter given twice, as in `?cursor=a&cursor=b`, arrives as an array, so the type is
        // checked before decoding. No cursor at all means the first page.
        if (cursor !== undefined && typeof cursor !== 'string') {
          throw new HttpError(422, RefusalCode.invalidCursor, Messages.invalidCursor);
        }
        const after = cursor === undefined ? undefined : decodeCursor(cursor);
        // Looked up after the query is checked, so a bad cursor is refused even for a user with no
        // profile; with a good query that user gets an empty last page in the usual shape.
        const courier = findCourierByUser(db, request.userId);
        return dataText(
          reply,
          courier ? historyPageText(db, courier.id, after, size) : '{"items":[],"nextCursor":null}',
        );
      },
    );

    on<{ Querystring: Record<string, unknown> }>(
      secured,
      apiRoutes.myOrderSummary,
      async (request) => {
        const offset = utcOffsetOf(request.query[SUMMARY_OFFSET_PARAM]);
        // Unlike the order lists, the summary has no empty fallback: it goes through
        // `requireCourier`.
        return data(orderSummary(db, requireCourier(db, request.userId).id, offset, clock()));
      },
    );

    on<{ Params: PathParams<typeof apiRoutes.myOrder.path> }>(
      secured,
      apiRoutes.myOrder,
      async (request, reply) => {
        const courier = requireCourier(db, request.userId);
        // The courier's id goes into the lookup along with the order's, and an undefined result
        // becomes a 404.
        const text = courierOrderText(db, courier.id, request.params.id);
        if (text === undefined) {
          throw new HttpError(404, RefusalCode.orderNotFound, Messages.orderNotFound);
        }
        return dataText(reply, text);
      },
    );

    on(secured, apiRoutes.availableOrders, async (request, reply) => {
      // A profile is not enough here: any approval status other than approved gets a 403 before
      // the list is read.
      if (requireCourier(db, request.userId).approval_status !== ApprovalStatus.approved) {
        throw new HttpError(403, RefusalCode.notApproved, Messages.notApproved);
      }
      return dataText(reply, listAvailableOrders(db));
    });

    on(secured, apiRoutes.availability, async (request) => {
      const { isOnline } = parseBody(availabilityRequestSchema, request.body);
      return data(courierJson(setAvailability(db, request.userId, isOnline)));
    });

    /** Whether a photo address is in the caller's own folder of delivery photos. */
    const ownDeliveryPhoto = (userId: string): OwnPhotoCheck => {
      // Looked up once, when the check is made; the returned function can then test several
      // addresses. Without a Firebase uid there is no folder to compare with, so it refuses every
      // address.
      const uid = firebaseUidOf(db, userId);
      return (url) =>
        uid !== undefined &&
        isOwnPhotoUrl(
          url,
          PhotoFolder.deliveryPhotos,
          uid,
          settings.storageBucket,
          settings.storageDownloadOrigins,
        );
    };

    /**
     * A POST that must not happen twice: sent again with its Idempotency-Key, it answers as
     * before. Where the key is `required`, a request without one is refused.
     */
    const once = (
      route: ApiRoute,
      request: FastifyRequest,
      reply: FastifyReply,
      act: () => Answer,
      required = false,
    ) => {
      // Node lower-cases the names of incoming headers, so the contract's constant must be
      // lower-cased to find its entry.
      const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
      if (required && key === undefined) {
        throw new HttpError(422, RefusalCode.invalidIdempotencyKey, Messages.invalidIdempotencyKey);
      }
      // `act` is handed over uncalled, so that `runOnce` decides whether the work runs. It must be
      // synchronous, as it returns an Answer and not a promise. The body given here is the raw
      // one, since the schemas are applied inside `act`.
      const answer = runOnce(
        db,
        { userId: request.userId, key, route: route.path, body: request.body, now: now() },
        act,
      );
      // The status comes from the answer too, so a repeated request can get the same 201 as the
      // first.
      return reply.status(answer.status).send(answer.body);
    };

    on(secured, apiRoutes.register, async (request, reply) =>
      once(apiRoutes.register, request, reply, () => {
        // Parsed inside the callback: an invalid form throws from within `runOnce`, before
        // anything is registered.
        const form = parseBody(courierRegistrationRequestSchema, request.body);
        // The photo is optional: without an address the check below is skipped. With one, the
        // request is refused if the user has no Firebase uid or the address is not in his own
        // folder, and this happens before `registerCourier` runs.
        const uid = firebaseUidOf(db, request.userId);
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
          throw new HttpError(422, RefusalCode.idPhotoNotYours, Messages.idPhotoNotYours);
        }
        return {
          status: 201,
          body: data(courierJson(registerCourier(db, request.userId, form, clock()))),
        };
      }),
    );

    on(secured, apiRoutes.cashSettlement, async (request, reply) =>
      once(apiRoutes.cashSettlement, request, reply, () => {
        // The key is optional on this route, as `required` keeps its default of false.
        const { amountGnf } = parseBody(cashSettlementRequestSchema, request.body);
        return { status: 201, body: data(settleCash(db, request.userId, amountGnf, clock())) };
      }),
    );

    on(secured, apiRoutes.locations, async (request) => {
      const { positions } = parseBody(courierLocationBatchRequestSchema, request.body);
      const courier = requireCourier(db, request.userId);
      return data(recordLocationBatch(db, courier.id, positions, clock()));
    });

    on<{ Params: PathParams<typeof apiRoutes.orderStatus.path> }>(
      secured,
      apiRoutes.orderStatus,
      async (request) => {
        // This route does not go through `once`, so an Idempotency-Key header is not read here.
        // The take rules and the photo check are passed along for `changeOrderStatus` to apply.
        const body = parseBody(orderStatusRequestSchema, request.body);
        return data(
          changeOrderStatus(
            db,
            request.userId,
            request.params.id,
            body,
            clock(),
            takeRules,
            ownDeliveryPhoto(request.userId),
          ),
        );
      },
    );

    // A report changes the order at most once; the phone may send it again after a lost answer.
    on<{ Params: PathParams<typeof apiRoutes.orderIncidents.path> }>(
      secured,
      apiRoutes.orderIncidents,
      async (request, reply) =>
        once(
          // The order is part of what the key stands for.
          {
            ...apiRoutes.orderIncidents,
            path: routePath(apiRoutes.orderIncidents, request.params),
          },
          request,
          reply,
          () => {
            // The `true` after this callback makes the key compulsory: a report without one gets a
            // 422 before its body is looked at. The path passed above is filled in with the
            // order's id, so one key sent for two orders reaches `runOnce` with two different
            // routes.
            const report = parseBody(incidentRequestSchema, request.body);
            const order = reportIncident(
              db,
              request.userId,
              request.params.id,
              report,
              clock(),
              ownDeliveryPhoto(request.userId),
            );
            return { status: 201, body: data(order) };
          },
          true,
        ),
    );
  });
}
