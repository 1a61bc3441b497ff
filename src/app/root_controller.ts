import {
  appUpdateControllerProvider,
  bleServiceProvider,
  deviceNotificationMonitorProvider,
  notificationMaterializerProvider,
  notificationRealtimeControllerProvider,
  precacheBrandAssetsProvider,
} from "@/core/providers/app_providers";
import { bumpNotificationsRevision } from "@/core/providers/notifications_revision_provider";
import { appLifecycleProvider, clockProvider, reportErrorProvider } from "@/core/providers/scope_providers";
import type {
  DeviceNotificationMonitor,
  NotificationRealtimeController,
} from "@/core/providers/service_contracts";
import { authStateProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { type AppAuthState, AuthStatus } from "@/domain/models/app_auth_state";
import { dropKeptReviewUnlessOwnedBy } from "@/features/confirmation/kept_review_ports";
import type { AppStore } from "@/foundation/provider";
import type { AppLifecycleState } from "@/services/platform/app_lifecycle";

/** Minimum time between two notification materialisations for the same user. */
export const materializeThrottleMs = 300_000;

/**
 * The root view's reactions to the outside world: account switches of the timer link,
 * the realtime inbox's user, notification materialisation and the app's lifecycle.
 * One per scope; the root view creates it on mount and disposes it on unmount.
 */
export class RootController {
  private hasAuthUid = false;
  private lastAuthUid: string | null = null;
  private authGeneration = 0;
  private accountSwitchTail: Promise<void> = Promise.resolve();
  private lastMaterializedAt: Date | null = null;
  private lastMaterializedUid: string | null = null;
  private deviceMonitor: DeviceNotificationMonitor | null = null;
  private realtimeController: NotificationRealtimeController | null = null;
  private mounted = false;
  private framed = false;
  private readonly unsubs: (() => void)[] = [];

  constructor(private readonly store: AppStore) {}

  /** The whole chain of account-switch follow-ups (the kept review's drop too), for callers that must wait for it. */
  get accountSwitchesSettled(): Promise<void> {
    return this.accountSwitchTail;
  }

  private report(error: unknown): void {
    this.store.get(reportErrorProvider)(error, "Root");
  }

  private currentAuth(): AppAuthState | null {
    try {
      return this.store.get(authStateProvider);
    } catch {
      return null;
    }
  }

  /** The steps of mounting, before the first frame: only what the first screen needs. */
  init(): void {
    this.mounted = true;
    const lifecycle = this.store.get(appLifecycleProvider);
    this.unsubs.push(lifecycle.listen((s) => this.onLifecycle(s)));
    // Later publications of the sign-in state; the value already there is not one of them.
    try {
      this.unsubs.push(this.store.sub(authStateProvider, () => this.onAuthState()));
    } catch (e) {
      this.report(e);
    }
  }

  /**
   * After the first frame, so that none of their code delays it: the device-notification monitor
   * (which opens the timer link), the realtime inbox, brand images, the stale-update check, then
   * the materialisation. The timer link's account follows every sign-in at once: nothing may use
   * the link on the account before.
   */
  afterFirstFrame(): void {
    if (!this.mounted || this.framed) return;
    this.framed = true;
    const monitor = this.store.get(deviceNotificationMonitorProvider);
    monitor.start();
    this.deviceMonitor = monitor;
    this.realtimeController = this.store.get(notificationRealtimeControllerProvider);
    // Its code arrives with this first call; a failed fetch is reported, and the next call fetches again.
    void this.realtimeController.setUser(this.currentUid()).catch((e) => this.report(e));
    void this.store
      .get(precacheBrandAssetsProvider)()
      .catch((e) => this.report(e));
    void this.store
      .get(appUpdateControllerProvider)
      .checkStale()
      .catch((e) => this.report(e));
    void this.materializeNotifications();
  }

  private currentUid(): string | null {
    const auth = this.currentAuth();
    return auth?.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
  }

  private onAuthState(): void {
    const auth = this.currentAuth();
    if (!auth) return;
    const uid = auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
    this.handleAuthUid(uid);
    void this.realtimeController?.setUser(uid).catch((e) => this.report(e));
    if (auth.status === AuthStatus.signedIn) void this.materializeNotifications();
  }

  private handleAuthUid(uid: string | null): void {
    if (this.hasAuthUid && uid === this.lastAuthUid) return;
    this.hasAuthUid = true;
    this.lastAuthUid = uid;
    const generation = ++this.authGeneration;
    // A review kept on the device belongs to its account: signing out or in as another drops it.
    const reviewDropped = (async () =>
      dropKeptReviewUnlessOwnedBy(this.store.get(sharedPreferencesProvider), uid))().catch((e) =>
      this.report(e),
    );
    const ble = this.store.get(bleServiceProvider);
    let switched: Promise<void>;
    try {
      switched = ble.switchAccount(uid);
    } catch (e) {
      switched = Promise.reject(e);
    }
    const previous = this.accountSwitchTail;
    this.accountSwitchTail = (async () => {
      try {
        await previous;
        await switched;
        if (this.mounted && generation === this.authGeneration && uid != null)
          await ble.autoConnectRemembered();
      } catch (e) {
        this.report(e);
      }
      await reviewDropped;
    })();
  }

  /** Runs the materialiser at most once every 300 s per user; never throws. */
  async materializeNotifications(): Promise<void> {
    try {
      if (!this.mounted) return;
      const auth = this.currentAuth();
      const userId = auth?.status === AuthStatus.signedIn ? auth.userId : undefined;
      if (!userId) return;
      if (userId !== this.lastMaterializedUid) {
        this.lastMaterializedUid = userId;
        this.lastMaterializedAt = null;
      }
      const now = this.store.get(clockProvider).now();
      if (
        this.lastMaterializedAt &&
        now.getTime() - this.lastMaterializedAt.getTime() < materializeThrottleMs
      )
        return;
      this.lastMaterializedAt = now;
      const wrote = await this.store.get(notificationMaterializerProvider).run(now, userId);
      if (this.mounted && wrote) this.store.set(bumpNotificationsRevision, { immediate: true });
    } catch {
      // The next run is still throttled from this one.
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    const active = state === "resumed";
    // Before the first frame the monitor and the inbox do not exist yet; they read the state then.
    this.deviceMonitor?.setForeground(active);
    void this.realtimeController?.setActive(active).catch((e) => this.report(e));
    if (!active) return;
    this.realtimeController?.refreshNow();
    void this.materializeNotifications();
    const update = this.store.get(appUpdateControllerProvider);
    void update.onResumed().catch((e) => this.report(e));
    void update.checkStale().catch((e) => this.report(e));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const u of this.unsubs.splice(0)) u();
    this.deviceMonitor?.dispose();
    void this.realtimeController?.dispose().catch((e) => this.report(e));
  }
}
