export interface HeadlessTracking {
  /** Gives the background location task its handler, before anything needs React. */
  defineBackgroundTracking(): void;
}
