import { useEffect } from 'react';

import { BroadcastStream } from '@/core/stream/broadcast-stream';

import { useTransientMessage } from './transient-message';

interface AppMessage {
  readonly text: string;
  readonly color?: string;
}

// A screen in the background is frozen: a message it owns would stay on screen, its timer
// never reaching it. One that outlives its screen is shown by the host at the app's root.
const appMessages = new BroadcastStream<AppMessage>();

/** Shows a message that stays in view after its screen is left (at the top, for 4 s). */
export function showAppMessage(text: string, options?: { color?: string }): void {
  appMessages.publish({ text, color: options?.color });
}

/** Draws the app's messages; rendered once, above every screen. */
export function AppMessageHost() {
  // At the top: the next screen's main action (a step button) may lie at the bottom.
  const { show, messageElement } = useTransientMessage({ placement: 'top' });
  useEffect(() => appMessages.subscribe(({ text, color }) => show(text, { color })), [show]);
  return messageElement;
}
