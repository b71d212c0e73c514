import {
  focusManager,
  type Query,
  type QueryClient,
  type QueryKey,
  QueryObserver,
} from '@tanstack/react-query';

import type { Scheduler } from '@/core/time/scheduler';
import type { Courier } from '@/models/courier';

import { courierKeys } from './courier-cache';

/** How often the profile of an account waiting for approval is read again, while in front. */
export const approvalPollMs = 60_000;

/** A profile that says the account waits for an administrator's approval. */
const awaitsApproval = (query: Query<Courier, Error, Courier, QueryKey>): boolean =>
  query.state.data !== undefined && !query.state.data.isApproved;

export interface ApprovalWatchOptions {
  /** The courier holder, whose profile says whether to watch. */
  readonly holder: {
    readonly state: { readonly courier: Courier | undefined };
    subscribe(listener: () => void): () => void;
  };
  readonly client: QueryClient;
  readonly readProfile: () => Promise<Courier>;
  readonly scheduler: Scheduler;
}

/**
 * While the account waits for approval the profile is read again each time the app comes
 * to the front, and every minute while it is in front, so the approval shows without a
 * reload. No profile (not loaded, or not registered) means nothing to watch. Answers the
 * function that ends the watch.
 */
export function watchApproval(options: ApprovalWatchOptions): () => void {
  const observer = new QueryObserver<Courier, Error, Courier, Courier, QueryKey>(options.client, {
    queryKey: courierKeys.profile,
    queryFn: options.readProfile,
    enabled: awaitsApproval,
    refetchOnWindowFocus: (query) => (awaitsApproval(query) ? 'always' : false),
  });
  const cancelObserver = observer.subscribe(() => undefined);
  // The app's own timer rather than the query's interval: tests hold it, and none
  // outlives the holder.
  let cancelPoll: (() => void) | undefined;
  const poll = () => {
    cancelPoll = undefined;
    if (focusManager.isFocused()) void observer.refetch();
    follow();
  };
  const follow = () => {
    if (options.holder.state.courier?.isApproved === false) {
      cancelPoll ??= options.scheduler.schedule(poll, approvalPollMs);
    } else {
      cancelPoll?.();
      cancelPoll = undefined;
    }
  };
  const cancelFollow = options.holder.subscribe(follow);
  return () => {
    cancelFollow();
    cancelPoll?.();
    cancelObserver();
  };
}
