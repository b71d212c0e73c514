import type { Delivery } from '@/models/delivery';

import {
  cashSettlementCommand,
  incidentCommand,
  incidentRequestOf,
  photoUploadCommand,
  stepCommand,
} from './courier-commands';
import type { CourierSession } from './courier-session';
import { incidentAnswered } from './queries/incidents';
import { courierKeys } from './queries/keys';
import { stepAnswered } from './queries/orders';

/** The courier's actions that wait for the network, sent through his session's service. */
export function courierCommands(session: CourierSession) {
  return {
    // Before the step that refers to it, in the same group.
    photoUpload: photoUploadCommand({
      send: ({ photoKey }) => session.photos.upload(photoKey),
      onSent: (_address: string, command) => session.dropPhoto(command.params.photoKey),
      onRefused: (_failure, command) => session.dropPhoto(command.params.photoKey),
    }),
    step: stepCommand({
      // The photo went first: its address is read now, once it is uploaded.
      send: async ({ orderId, status, codes, proofPhotoKey }) =>
        session.service.updateDeliveryStatus(
          orderId,
          status,
          proofPhotoKey === undefined
            ? codes
            : { ...codes, proofPhotoUrl: await session.photos.addressOf(proofPhotoKey) },
        ),
      onSent: (delivery: Delivery) => stepAnswered(session.client, delivery),
      onRefused: (failure, command) => session.stepRefused(command.params.orderId, failure),
    }),
    cashSettlement: cashSettlementCommand({
      send: ({ amountGnf }, { key }) => session.service.declareCashSettlement(amountGnf, key),
      // The cash held and the count are the profile's.
      onSent: () => void session.client.invalidateQueries({ queryKey: courierKeys.profile }),
    }),
    incident: incidentCommand({
      // Its photo went first, as a step's does.
      send: async (params, context) =>
        session.service.reportIncident(
          params.orderId,
          incidentRequestOf(
            params,
            context,
            params.photoKey === undefined
              ? undefined
              : await session.photos.addressOf(params.photoKey),
          ),
          context.key,
        ),
      onSent: (delivery: Delivery) => incidentAnswered(session.client, delivery),
      onRefused: () => void session.reloadOrders(),
    }),
  };
}

export type CourierCommands = ReturnType<typeof courierCommands>;
