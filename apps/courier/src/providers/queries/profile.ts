import {
  mutationOptions,
  type QueryClient,
  queryOptions,
  useMutation,
  useQuery,
} from '@tanstack/react-query';

import type { Courier } from '@/models/courier';
import type { RegistrationInput } from '@/services/courier-service';

import type { CourierBackend } from '../courier-ports';
import { useCourierSession } from '../hooks';
import { courierKeys } from './keys';

/** How often the profile of an account waiting for approval is read again, while in front. */
export const approvalPollMs = 60_000;

const awaitsApproval = (courier: Courier | undefined) => courier?.isApproved === false;

/**
 * The courier's profile. While the account waits for approval it is read again each time
 * the app comes to the front and every minute while in front, so the approval shows
 * without a reload (the backend sends no push for it).
 */
export const profileQuery = (service: CourierBackend) =>
  queryOptions({
    queryKey: courierKeys.profile,
    queryFn: () => service.getProfile(),
    refetchInterval: (query) => (awaitsApproval(query.state.data) ? approvalPollMs : false),
    refetchOnWindowFocus: (query) => (awaitsApproval(query.state.data) ? 'always' : false),
  });

export function useProfileQuery<T = Courier>(select?: (courier: Courier) => T) {
  const { client, service } = useCourierSession();
  return useQuery({ ...profileQuery(service), select }, client);
}

/** Going online or offline; the feed follows the profile by itself. */
export const availabilityMutation = (client: QueryClient, service: CourierBackend) =>
  mutationOptions({
    mutationFn: (isOnline: boolean) => service.toggleAvailability(isOnline),
    onSuccess: (courier) => client.setQueryData(courierKeys.profile, courier),
  });

export function useAvailabilityMutation() {
  const { client, service } = useCourierSession();
  return useMutation(availabilityMutation(client, service), client);
}

export const registrationMutation = (client: QueryClient, service: CourierBackend) =>
  mutationOptions({
    mutationFn: (input: RegistrationInput) => service.register(input),
    onSuccess: (courier) => client.setQueryData(courierKeys.profile, courier),
  });

export function useRegistrationMutation() {
  const { client, service } = useCourierSession();
  return useMutation(registrationMutation(client, service), client);
}
