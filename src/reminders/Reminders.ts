import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { AddedPrefKeys } from '@/core/keys';
import type { ModelRegistry } from '@/core/ModelRegistry';
import { logError } from '@/platform/log';
import type { NotificationPermission, ReminderResponse, ReminderTarget } from '@/platform/notifications';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { canRemindBeforeDraw, planReminders, planSignature } from './plan';

/**
 * Keeps the pending reminders equal to the plan: after each change of the
 * pool (the limited-time model notifies every second while slots run, so a
 * join is seen within a second and an emptied pool cancels at once), each
 * sign-in, each return to the app and each answer of the player. The models
 * are only read; nothing here changes what they do or store.
 */
export class Reminders {
  private permission: NotificationPermission = 'undetermined';
  private applied = '';
  private replacing: Promise<void> = Promise.resolve();
  private started = false;
  private offered = false;
  /**
   * Whether a reminder could be shown at all: false where the platform has no
   * notifications or the system has refused them for good, where the offer
   * would promise what cannot be kept. Read (never asked) while undecided.
   */
  private showable = true;
  private pendingTarget: ReminderTarget | undefined;
  private readonly openListeners = new Set<(target: ReminderTarget) => void>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly sp: PreferenceStore,
    private readonly timeLimit: TimeLimitViewModel,
    private readonly signin: SigninViewModel,
  ) {}

  /** The player's answer: undefined until offered, then true or false. */
  get enabled(): boolean | undefined {
    return this.sp.getBool(AddedPrefKeys.reminders);
  }

  /** Starts following the models and the system; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const notifications = services().notifications;
    const sync = () => this.sync();
    this.timeLimit.addListener(sync);
    this.signin.addListener(sync);
    this.unsubscribe.push(
      () => this.timeLimit.removeListener(sync),
      () => this.signin.removeListener(sync),
      notifications.onResponse((r) => this.onResponse(r)),
      // Back in front: the player may have changed the system's notification settings meanwhile.
      services().lifecycle.subscribe((state) => {
        if (state === 'active') this.refreshPermission();
      }),
    );
    this.refreshPermission();
  }

  /**
   * Whether the one-time offer is due: never answered, not yet shown in this
   * process, and a draw of the pool still ahead to remind of. A join whose
   * draw begins before its announcement has closed (after 20:55 for the 21:00
   * draw) leaves the offer for the next join, whose draw can be reminded of.
   */
  shouldOffer(): boolean {
    if (this.enabled !== undefined || this.offered || !this.showable) return false;
    return canRemindBeforeDraw(
      this.timeLimit.joinSkins.map((r) => r.timestamp),
      services().clock.now(),
    );
  }

  /** The offer is on screen; it is not shown a second time. */
  markOffered(): void {
    this.offered = true;
  }

  /**
   * The player's answer. The system is asked for permission only on "remind";
   * a refusal leaves the answer stored and nothing scheduled.
   */
  async choose(remind: boolean): Promise<void> {
    this.offered = true;
    this.sp.setBool(AddedPrefKeys.reminders, remind);
    if (!remind) {
      this.sync();
      return;
    }
    try {
      this.permission = await services().notifications.requestPermission();
    } catch (e) {
      logError('notification permission', e);
      this.permission = 'denied';
    }
    this.sync();
  }

  /** "不再提醒": off, and nothing left pending. */
  turnOff(): void {
    this.sp.setBool(AddedPrefKeys.reminders, false);
    this.sync();
  }

  /**
   * Where a tapped reminder leads. A tap that started the app arrives before
   * the tab bar listens; it is kept for the first listener.
   */
  onOpen(listener: (target: ReminderTarget) => void): () => void {
    this.openListeners.add(listener);
    const target = this.pendingTarget;
    this.pendingTarget = undefined;
    if (target !== undefined) listener(target);
    return () => this.openListeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe.splice(0).forEach((u) => u());
    this.openListeners.clear();
  }

  private onResponse(response: ReminderResponse): void {
    if (response.action === 'stop') {
      this.turnOff();
      return;
    }
    if (response.target === undefined) return;
    if (this.openListeners.size === 0) this.pendingTarget = response.target;
    else [...this.openListeners].forEach((l) => l(response.target!));
  }

  private refreshPermission(): void {
    const enabled = this.enabled;
    // Not yet offered: only whether the offer could be kept is read; the player is not asked.
    if (enabled === undefined) {
      services().notifications
        .permission()
        .then(
          (p) => {
            this.showable = p !== 'denied';
          },
          (e: unknown) => logError('notification permission', e),
        );
    }
    // A player who never said yes is never asked anything, not even the current state.
    if (enabled !== true) {
      this.sync();
      return;
    }
    services().notifications
      .permission()
      .then(
        (p) => {
          this.permission = p;
          this.sync();
        },
        (e: unknown) => logError('notification permission', e),
      );
  }

  private sync(): void {
    const enabled = this.enabled;
    // Never offered: the notifications of the system are not touched at all.
    if (enabled === undefined) return;
    const plan = planReminders({
      now: services().clock.now(),
      enabled,
      permission: this.permission,
      poolSlotStarts: this.timeLimit.joinSkins.map((r) => r.timestamp),
      lastSignin: this.signin.lastSignin,
    });
    const signature = `${enabled}|${planSignature(plan)}`;
    if (signature === this.applied) return;
    this.applied = signature;
    // One replacement at a time: on a phone each is several calls, and two
    // interleaved would leave the first one's reminders behind.
    const notifications = services().notifications;
    this.replacing = this.replacing
      .then(() => notifications.replaceAll(plan))
      .catch((e: unknown) => {
        // Try again at the next change.
        this.applied = '';
        logError('reminders schedule', e);
      });
  }
}

const byRegistry = new WeakMap<ModelRegistry, Reminders>();

/**
 * One per model registry (that is, per process). Built at the first call,
 * which the tab bar makes after its tab screens have made their models, so
 * the models' order of creation stays as it was.
 */
export function remindersFor(registry: ModelRegistry): Reminders {
  let r = byRegistry.get(registry);
  if (!r) {
    r = new Reminders(registry.sp, registry.lookup(TimeLimitViewModel), registry.lookup(SigninViewModel));
    byRegistry.set(registry, r);
  }
  return r;
}

/**
 * "不再提醒" handled outside the screens (a reminder's action in the
 * background): the registry's copy of the answer turns off, and its
 * reminders, when made, cancel what they planned. Reminders made later read
 * "off". Builds nothing, so the models' order of creation stays as it was.
 */
export function turnOffReminders(registry: ModelRegistry): void {
  const r = byRegistry.get(registry);
  if (r) r.turnOff();
  else registry.sp.setBool(AddedPrefKeys.reminders, false);
}

/** Ends the registry's reminders (the tab bar went away); a later call makes new ones. */
export function disposeReminders(registry: ModelRegistry): void {
  byRegistry.get(registry)?.dispose();
  byRegistry.delete(registry);
}
