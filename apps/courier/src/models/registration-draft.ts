import { MobileMoneyProvider, VehicleType } from '@tovrani/contract';
import * as v from 'valibot';

export const draftSchema = v.object({
  firstName: v.string(),
  lastName: v.string(),
  address: v.string(),
  mobileMoneyNumber: v.string(),
  vehicleType: v.picklist(Object.values(VehicleType)),
  mobileMoneyProvider: v.picklist(Object.values(MobileMoneyProvider)),
  /** The photo's kept reference. */
  photo: v.optional(v.string()),
});

/** The registration form as the courier left it, before it was sent. */
export type RegistrationDraft = v.InferOutput<typeof draftSchema>;
