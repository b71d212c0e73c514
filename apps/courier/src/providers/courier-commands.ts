import {
  cashSettlementRequestSchema,
  courierOrderStatuses,
  type IncidentRequest,
  incidentRequestSchema,
  RefusalCode,
} from '@tovrani/contract';
import * as v from 'valibot';

import { type Failure, FailureError, failureOf } from '@/core/errors/failure';

import {
  type CommandHandler,
  type EarlierCommands,
  positionSchema,
  type SendContext,
} from './command-queue';

// The courier's actions that wait in the command queue, by name.

const codesSchema = v.object({
  pickupCode: v.optional(v.string()),
  deliveryCode: v.optional(v.string()),
  returnCode: v.optional(v.string()),
});

export const stepParamsSchema = v.object({
  orderId: v.string(),
  status: v.picklist(courierOrderStatuses),
  codes: codesSchema,
  /** The key of the `photoUpload` command before it: its address is read when the step goes. */
  proofPhotoKey: v.optional(v.string()),
});
export type StepParams = v.InferOutput<typeof stepParamsSchema>;

export const photoUploadParamsSchema = v.object({
  /** The photo's key in the app's files, which is also its name in the storage. */
  photoKey: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{8,128}$/)),
});
export type PhotoUploadParams = v.InferOutput<typeof photoUploadParamsSchema>;

export type CashSettlementParams = v.InferOutput<typeof cashSettlementRequestSchema>;

type Hooks<P, R> = Omit<CommandHandler<P, R>, 'schema'>;

// Refused for its photo, not for its code.
const photoRefusals: readonly (string | undefined)[] = [
  RefusalCode.proofPhotoRequired,
  RefusalCode.photoNotYours,
];

/** A step refused as invalid while it carried a code: the code was wrong. */
function stepFailureOf(step: StepParams, failure: Failure): Failure {
  const { pickupCode, deliveryCode, returnCode } = step.codes;
  const codeSent = [pickupCode, deliveryCode, returnCode].some((code) => code !== undefined);
  const wrongCode = failure.kind === 'invalid' && codeSent && !photoRefusals.includes(failure.code);
  return wrongCode ? { ...failure, kind: 'wrongCode' } : failure;
}

/** A step of an order; submit it with the order id as its group. */
export function stepCommand<R>({
  send,
  ...hooks
}: Hooks<StepParams, R>): CommandHandler<StepParams, R> {
  return {
    ...hooks,
    schema: stepParamsSchema,
    async send(step, context) {
      try {
        return await send(step, context);
      } catch (error) {
        throw new FailureError(stepFailureOf(step, failureOf(error)));
      }
    },
  };
}

/** The cash the courier hands over; `send` gives the backend its key as `Idempotency-Key`. */
export function cashSettlementCommand<R>(
  hooks: Hooks<CashSettlementParams, R>,
): CommandHandler<CashSettlementParams, R> {
  return { ...hooks, schema: cashSettlementRequestSchema };
}

/**
 * A photo taken on the road, uploaded from the app's files; submit it with the order id as
 * its group, before the command that refers to it by its key (a step's `proofPhotoKey`):
 * the queue sends them in that order, and a refused upload gives that step back too.
 */
export function photoUploadCommand<R>(
  hooks: Hooks<PhotoUploadParams, R>,
): CommandHandler<PhotoUploadParams, R> {
  return { ...hooks, schema: photoUploadParamsSchema };
}

const { reason, action, note } = incidentRequestSchema.entries;
export const incidentParamsSchema = v.object({
  orderId: v.string(),
  reason,
  action,
  note,
  /** The key of the `photoUpload` command before it: its address is read when the report goes. */
  photoKey: v.optional(v.string()),
});
export type IncidentParams = v.InferOutput<typeof incidentParamsSchema>;

/** The report as the backend reads it: the phone time and place are the command's own. */
export function incidentRequestOf(
  { reason, action, note }: IncidentParams,
  { issuedAt, position }: SendContext,
  photoUrl?: string,
): IncidentRequest {
  return {
    reason,
    action,
    ...(note !== undefined && { note }),
    ...(photoUrl !== undefined && { photoUrl }),
    reportedAt: Math.round(issuedAt),
    ...(position !== undefined && {
      position: { lat: position.latitude, lng: position.longitude },
    }),
  };
}

/** A report on an order; `send` gives the backend its key as `Idempotency-Key`. */
export function incidentCommand<R>(
  hooks: Hooks<IncidentParams, R>,
): CommandHandler<IncidentParams, R> {
  return { ...hooks, schema: incidentParamsSchema };
}

const stepOutboxSchema = v.object({
  owner: v.string(),
  steps: v.array(
    v.object({
      ...stepParamsSchema.entries,
      confirmedAt: v.number(),
      position: v.optional(positionSchema),
    }),
  ),
});

/** The steps an earlier version of the app kept (`{ owner, steps }`), as step commands. */
export function upgradeStepOutbox(stored: unknown): EarlierCommands | undefined {
  const read = v.safeParse(stepOutboxSchema, stored);
  if (!read.success) return undefined;
  return {
    owner: read.output.owner,
    commands: read.output.steps.map(({ confirmedAt, position, ...params }) => ({
      name: 'step',
      params,
      issuedAt: confirmedAt,
      group: params.orderId,
      ...(position !== undefined && { position }),
    })),
  };
}
