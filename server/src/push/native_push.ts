/** A notification as a phone's push service shows it while the app is closed. */
export interface NativeNotification {
  title: string;
  body: string;
  /** What the app reads when the notification is opened (the notice's members as text). */
  data: Record<string, string>;
}

/** One phone platform's push service, addressed by the device tokens the shells register. */
export interface NativePushSender {
  /** `gone` when the service says the token no longer reaches a device. */
  send(token: string, notification: NativeNotification): Promise<'delivered' | 'gone'>;
}
