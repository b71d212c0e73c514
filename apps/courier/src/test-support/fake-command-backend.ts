import { type Failure, FailureError, Failures } from '@/core/errors/failure';
import type { SendContext } from '@/providers/command-queue';

export interface Received {
  readonly name: string;
  readonly params: unknown;
  readonly context: SendContext;
}

/**
 * The backend as the command queue sees it: down until `up`, then each command's own
 * answer. Like the real one, it does a command once per key and answers a repeat with
 * the first answer; `loseAnswers` does the next commands but loses their answers.
 */
export class FakeCommandBackend {
  up = false;
  loseAnswers = 0;
  /** The refusal to give a command, by a label of its params (`label`). */
  readonly refusals = new Map<string, Failure>();
  /** Every attempt that reached it, repeats included. */
  readonly received: Received[] = [];
  /** What it did, once per key. */
  readonly done = new Map<string, string>();

  constructor(
    private readonly label: (params: unknown) => string,
    /** Told of each attempt as it reaches the backend, before its answer. */
    private readonly onAttempt?: () => void,
  ) {}

  /** A handler's `send`: answers the label of what was done. */
  send =
    (name: string) =>
    async (params: unknown, context: SendContext): Promise<string> => {
      if (!this.up) throw new FailureError(Failures.offline);
      this.received.push({ name, params, context });
      this.onAttempt?.();
      const label = this.label(params);
      const refusal = this.refusals.get(label);
      if (refusal !== undefined) throw new FailureError(refusal);
      if (!this.done.has(context.key)) this.done.set(context.key, label);
      if (this.loseAnswers > 0) {
        this.loseAnswers -= 1;
        throw new FailureError(Failures.timeout);
      }
      return label;
    };
}
