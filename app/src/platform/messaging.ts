/** Push notifications, as the root state sets them up once per process. */
export interface PushMessaging {
  /** Asks for permission, registers the device and installs the message handlers. */
  setUp(): Promise<void>;
}

/**
 * A build without push notifications: set-up does nothing and no message ever arrives. The web
 * build uses it until push delivery is built; it is not a stand-in that pretends to register.
 */
export const noPushMessaging: PushMessaging = {
  async setUp() {},
};
