/** The data of the notice, to tell its tap from the others. */
export const resumeNoticeKind = 'TRACKING_RESUME';

/** Silence of the task, in seconds, after which the notice shows. */
export const resumeNoticeAfterSeconds = 90;

export const resumeNotice = {
  title: 'Suivi de livraison interrompu — touchez pour reprendre',
  body: 'Vos positions ne partent plus : le client et Tovrani ne vous voient plus.',
} as const;

/**
 * The notice of a run the system killed. Nothing of the app runs once the process is gone,
 * so it is a system alarm set ahead and put off by each fix of the task: it shows only when
 * the fixes stop while a run is on.
 */
export interface ResumeNoticePort {
  /** Puts the notice off to `resumeNoticeAfterSeconds` from now; never rejects. */
  putOff(): Promise<void>;
  /** The run is over: no notice. Never rejects. */
  cancel(): Promise<void>;
  /** A tap on the notice while the app runs; returns the cancel. */
  onTapped(listener: () => void): () => void;
}
