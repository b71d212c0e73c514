/**
 * The phone opens at the entry whatever is stored: its store is only read through
 * the native side, so the start-up check always takes a moment, shown by the splash.
 */
export function settleInitialLocation(): void {}
