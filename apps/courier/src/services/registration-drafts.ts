import * as v from 'valibot';

import { caughtLabel, createLogger } from '../core/logging/logger';
import { draftSchema, type RegistrationDraft } from '../models/registration-draft';
import type { KeptPhotos } from '../platform/kept-photos/kept-photos-port';
import type { KeyValueStore } from '../platform/secure-store/key-value-store';

export const draftKey = 'registration_draft';

const log = createLogger('Registration');

const keptSchema = v.object({ owner: v.string(), draft: draftSchema });

/** One draft on the phone, of the account that wrote it last. */
export interface RegistrationDrafts {
  read(owner: string): Promise<RegistrationDraft | undefined>;
  /** Never fails: a draft not kept costs the courier nothing but a retyping after a restart. */
  save(owner: string, draft: RegistrationDraft): Promise<void>;
  /** A reference to the photo that outlives a restart. */
  keepPhoto(uri: string): Promise<string>;
  /** Never fails; the draft and its photo go. */
  clear(): Promise<void>;
}

export class RegistrationDraftStore implements RegistrationDrafts {
  /** Writes go one at a time; only the newest of those that waited is written. */
  private writing: Promise<void> = Promise.resolve();
  private next: (() => Promise<void>) | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly photos: KeptPhotos,
  ) {}

  async read(owner: string): Promise<RegistrationDraft | undefined> {
    await this.writing;
    const text = await this.store.getItem(draftKey);
    if (text === undefined) return undefined;
    let kept: v.InferOutput<typeof keptSchema>;
    try {
      kept = v.parse(keptSchema, JSON.parse(text));
    } catch (error) {
      log.warn(`The kept draft does not read; the form starts empty (${caughtLabel(error)})`);
      return undefined;
    }
    if (kept.owner !== owner) return undefined;
    const { photo, ...texts } = kept.draft;
    if (photo === undefined || (await this.photos.has(photo))) return kept.draft;
    return texts;
  }

  save(owner: string, draft: RegistrationDraft): Promise<void> {
    return this.write(async () => {
      try {
        await this.store.setItem(draftKey, JSON.stringify({ owner, draft }));
      } catch (error) {
        if (draft.photo === undefined) throw error;
        // Most likely no room for the photo (the browser's storage is small): the texts at least.
        const texts = { ...draft, photo: undefined };
        await this.store.setItem(draftKey, JSON.stringify({ owner, draft: texts }));
        log.warn(`The draft is kept without its photo (${caughtLabel(error)})`);
      }
    });
  }

  keepPhoto(uri: string): Promise<string> {
    return this.photos.keep(uri);
  }

  clear(): Promise<void> {
    return this.write(async () => {
      await this.store.deleteItem(draftKey);
      await this.photos.clear();
    });
  }

  private write(job: () => Promise<void>): Promise<void> {
    const queued = this.next !== undefined;
    this.next = job;
    if (!queued) {
      this.writing = this.writing.then(async () => {
        const newest = this.next;
        this.next = undefined;
        try {
          await newest?.();
        } catch (error) {
          log.warn(`The registration draft could not be written (${caughtLabel(error)})`);
        }
      });
    }
    return this.writing;
  }
}
