import type { FirestoreService } from "../../firebase/FirestoreService";
import type { Unsubscribe } from "../../firebase/ports/DocumentBackend";
import type { NotificationModel } from "../models/NotificationModel";
import { errorText } from "../utils/AppLogger";
import { ChangeNotifier } from "./ChangeNotifier";

export interface NotificationProviderOptions {
  /** The signed-in user whose inbox this is; fixed for the life of the holder. */
  readonly userId: string;
  readonly firestore: Pick<FirestoreService, "getUserNotifications" | "streamUserNotifications" | "markNotificationAsRead">;
}

/** The list with the entries of these ids read; entries not in the list are skipped. */
function markedRead(list: readonly NotificationModel[], ids: readonly string[]): readonly NotificationModel[] {
  const read = new Set(ids);
  return list.map((n) => (read.has(n.id) && !n.isRead ? n.copyWith({ isRead: true }) : n));
}

const newestFirst = (list: readonly NotificationModel[]) => [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());

/** The signed-in user's inbox: the in-app notifications, newest first, live. It belongs to one session. */
export class NotificationProvider extends ChangeNotifier {
  notifications: readonly NotificationModel[] = [];
  isLoading = false;
  error: string | undefined = undefined;
  notificationsListener: Unsubscribe | undefined = undefined;

  private readonly firestore: NotificationProviderOptions["firestore"];
  private readonly userId: string;
  /** Counts the starts, so the one-shot load of an earlier start does not land after a later one's. */
  private generation = 0;

  constructor(options: NotificationProviderOptions) {
    super();
    this.firestore = options.firestore;
    this.userId = options.userId;
  }

  /** The number of unread notifications, for the nav bar. */
  get unreadCount(): number {
    return this.notifications.reduce((count, n) => (n.isRead ? count : count + 1), 0);
  }

  private set(changes: Partial<Pick<NotificationProvider, "notifications" | "isLoading" | "error">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** (Re)starts the one-shot load and the live listener of the signed-in user's notifications. */
  listenToNotifications(): void {
    if (this.isDisposed) return;
    this.notificationsListener?.();
    this.notificationsListener = undefined;
    const generation = ++this.generation;
    this.set({ isLoading: true, error: undefined });
    this.firestore.getUserNotifications(this.userId).then(
      (list) => {
        if (generation === this.generation) this.set({ notifications: newestFirst(list), isLoading: false, error: undefined });
      },
      (error: unknown) => {
        if (generation === this.generation) this.set({ isLoading: false, error: errorText(error) });
      },
    );
    this.notificationsListener = this.firestore.streamUserNotifications(this.userId).listen(
      (list) => this.set({ notifications: newestFirst(list), error: undefined, isLoading: false }),
      (error) => this.set({ isLoading: false, error: errorText(error) }),
    );
  }

  /** Ends the live listener and keeps the list: the account service is about to end the session, or failed to. */
  stopListeningToNotifications(): void {
    this.generation++;
    this.notificationsListener?.();
    this.notificationsListener = undefined;
  }

  async refreshNotifications(): Promise<void> {
    const generation = this.generation;
    this.set({ isLoading: true });
    try {
      const list = await this.firestore.getUserNotifications(this.userId);
      if (generation === this.generation) {
        this.notifications = newestFirst(list);
        this.error = undefined;
      }
    } catch (error) {
      if (generation === this.generation) this.error = errorText(error);
    }
    this.set({ isLoading: false });
  }

  /** Resolves to the failure's text when the store refused, for the screen to tell the user; undefined once done. */
  async markAsRead(notificationId: string): Promise<string | undefined> {
    try {
      await this.firestore.markNotificationAsRead(notificationId);
      if (this.notifications.some((n) => n.id === notificationId)) this.set({ notifications: markedRead(this.notifications, [notificationId]) });
      return undefined;
    } catch (error) {
      const failure = errorText(error);
      this.set({ error: failure });
      return failure;
    }
  }

  /**
   * Marks each in turn; the list changes once, after the last (or at the first failure, with those before it read).
   * Resolves to the failure's text, or undefined when all were marked.
   */
  async markAllAsRead(notificationIds: readonly string[]): Promise<string | undefined> {
    const done: string[] = [];
    let failure: string | undefined;
    try {
      for (const id of notificationIds) {
        await this.firestore.markNotificationAsRead(id);
        done.push(id);
      }
    } catch (error) {
      failure = errorText(error);
    }
    // Applied to the list as it is now: a delivery during the loop may have replaced it.
    this.set({ notifications: markedRead(this.notifications, done), ...(failure === undefined ? {} : { error: failure }) });
    return failure;
  }

  /** Ends the live listener and forgets the user's notifications. */
  override dispose(): void {
    this.generation++;
    this.notificationsListener?.();
    this.notificationsListener = undefined;
    this.notifications = [];
    super.dispose();
  }
}
