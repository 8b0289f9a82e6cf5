export interface PushSetup {
  appId: string;
  senderId: string;
  onReceived(notification: unknown): void;
  onOpened(notification: unknown): void;
}

export interface PushPort {
  /** Registers with the push service; notifications in the foreground show the push client's own in-app alert. */
  init(setup: PushSetup): Promise<void>;
}
