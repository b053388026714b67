import type { PushNotification } from "@pactora/protocol";
import type { DevicePushMessage, PushDevice, PushHandlers } from "./PushDevice";

/** What this client needs from the local cloud's socket. */
export interface PushChannel {
  pushLogin(externalId: string): void;
  pushLogout(): void;
  onPush(handler: (notification: PushNotification) => void): () => void;
}

/** How a message is put on screen: a system notification when allowed, otherwise an in-app banner. */
export interface PushPresenter {
  show(message: DevicePushMessage, onTap: () => void): void;
}

/** Plays the device SDK in a browser on the local cloud. */
export class LocalPushDevice implements PushDevice {
  private handlers: PushHandlers | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly channel: PushChannel,
    private readonly presenter: PushPresenter,
  ) {}

  async initialize(_appId: string): Promise<void> {
    this.stopListening ??= this.channel.onPush((push) => this.receive(push));
  }

  setHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async login(externalId: string): Promise<void> {
    this.channel.pushLogin(externalId);
  }

  async logout(): Promise<void> {
    this.channel.pushLogout();
  }

  private receive(push: PushNotification): void {
    const message: DevicePushMessage = {
      notificationId: push.id,
      title: push.title,
      body: push.body,
      additionalData: push.data,
      priority: push.priority,
    };
    let shown = false;
    const display = () => {
      if (shown) return;
      shown = true;
      this.presenter.show(message, () => this.handlers?.onClick(message));
    };
    this.handlers?.onForegroundWillDisplay({ notification: message, display });
    // Like the SDK: a message the handler did not take over is shown the default way.
    display();
  }
}
