/** A push message as the device shows it. */
export interface DevicePushMessage {
  readonly notificationId: string;
  readonly title: string;
  readonly body: string;
  readonly additionalData: Record<string, unknown>;
  readonly priority: number;
}

export interface ForegroundPush {
  readonly notification: DevicePushMessage;
  /** Shows the message although the app is in the foreground. */
  display(): void;
}

export interface PushHandlers {
  onClick(notification: DevicePushMessage): void;
  onForegroundWillDisplay(event: ForegroundPush): void;
}

/** The push service's device SDK: binds this device to an external user id and reports messages. */
export interface PushDevice {
  initialize(appId: string): Promise<void>;
  setHandlers(handlers: PushHandlers): void;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
}
