// Notifications the app shows itself: a message that carries only data has
// nothing the system would show. `notifications.native.ts` and
// `notifications.web.ts` implement it, checked with `satisfies`.

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  /** Given back when the notification is tapped. */
  readonly data: Readonly<Record<string, string>>;
}

export interface LocalNotificationsPort {
  /** Shows it now on the orders channel ("Commandes"). */
  show(notification: ShownNotification): Promise<void>;
  /** A tap on one of them while the app runs; returns the cancel. */
  onOpened(listener: (data: Readonly<Record<string, string>>) => void): () => void;
  /** The data of the one whose tap started the app, if one did. */
  initialOpened(): Promise<Readonly<Record<string, string>> | undefined>;
}
