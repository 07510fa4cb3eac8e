import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { ObservableModel } from '@/core/ObservableModel';
import { logError } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { deleteEncrypted } from '@/data/httpss';
import { ensurePersistentStorage } from '@/platform/persistentStorage';
import { services } from '@/platform/services';
import { RetriedSave } from '@/data/retriedSave';
import { withDeadline } from '@/util/deadline';

/**
 * What the first-run clearing deletes from the encrypted store, in this order.
 * The last two are sign-in keys that only ever live in the preference store;
 * their encrypted deletions find nothing and their preference values stay.
 */
const FIRST_RUN_DELETIONS: readonly string[] = [
  EncKeys.goldCurrentSum,
  EncKeys.allJoinSkins,
  EncKeys.lotteryDrawTotalCount,
  PrefKeys.signinDayCount,
  PrefKeys.signinDay,
];

/**
 * The preferences a grant leaves owed until the encrypted value it brings is
 * stored (the gold total, the pool, the lifetime draw count). They belong to
 * what the clearing deletes: kept, the next start would pay them back over
 * the cleared values. Emptied ("nothing owed"), never removed.
 */
const FIRST_RUN_OWED: readonly string[] = [AddedPrefKeys.goldOwed, AddedPrefKeys.poolJoinOwed, AddedPrefKeys.drawsOwed];

/**
 * How long a start waits for the agreement marker. A store that never
 * answers (an IndexedDB open can hang) would keep the player on the logo; past
 * this the marker counts as unreadable.
 */
export const MARKER_READ_MS = 3000;

/** The first-install flag behind the splash screen's agreement. */
export class SplashViewModel extends ObservableModel {
  private check?: Promise<boolean>;
  private answer?: boolean;
  private logoFrom?: number;
  private left = false;
  /**
   * The agreement marker's write, kept until it lands: while it has not, a
   * start that finds the `isFirstInstall` write lost too would clear the
   * player's gold. Made at the first 同意, so a returning start follows no
   * lifecycle for it.
   */
  private marker?: RetriedSave;

  constructor(readonly sp: PreferenceStore) {
    super();
  }

  /**
   * This run's agreement check (`needToShowAgreement`), asked once however
   * many times it is called: a first run's check clears the encrypted
   * values, and the splash screen can be drawn twice in one run (its first
   * frame comes before the navigator, which then draws it again).
   */
  checkAgreement(): Promise<boolean> {
    this.check ??= this.needToShowAgreement().then((show) => {
      this.answer = show;
      return show;
    });
    return this.check;
  }

  /** The check's answer once it has come, so a later drawing starts from it. */
  get agreementAnswer(): boolean | undefined {
    return this.answer;
  }

  /** When the logo was first drawn in this run (clock milliseconds, `now` the first time): its second counts from there. */
  logoShownSince(now: number): number {
    this.logoFrom ??= now;
    return this.logoFrom;
  }

  /** Whether this run has left the splash screen for the shell. */
  get hasLeft(): boolean {
    return this.left;
  }

  /** True the first time only: this run leaves the splash screen for the shell once. */
  leave(): boolean {
    if (this.left) return false;
    this.left = true;
    return true;
  }

  /**
   * True until the agreement is accepted; each such start clears the
   * encrypted values first. The agreement marker tells a start whose
   * acceptance never reached the preferences (a full storage): the player
   * agreed, so nothing is cleared or asked again, and the flag is written
   * anew. When the marker cannot be read, or does not answer in time, the
   * agreement shows but nothing is cleared: a clearing skipped costs less than
   * a player's gold.
   */
  async needToShowAgreement(): Promise<boolean> {
    if (this.sp.getBool(PrefKeys.isFirstInstall) === false) return false;
    let agreed: boolean | undefined;
    try {
      agreed = await withDeadline(services().agreementMarker.isSet(), MARKER_READ_MS, 'agreement marker read');
    } catch (e) {
      logError('agreement marker read', e);
    }
    if (agreed) {
      this.sp.setBool(PrefKeys.isFirstInstall, false);
      return false;
    }
    if (agreed === false) this.clearAllData();
    return true;
  }

  agree(): void {
    this.sp.setBool(PrefKeys.isFirstInstall, false);
    // The player's values are worth keeping from now on; the answer is only logged.
    void ensurePersistentStorage();
    this.saveMarker();
  }

  /** Writes the agreement marker now if its write failed and waits for a retry. */
  flushMarker(): Promise<void> {
    return this.marker?.flush() ?? Promise.resolve();
  }

  override dispose(): void {
    this.marker?.dispose();
    super.dispose();
  }

  private saveMarker(): void {
    // A second 同意 while the first write is on its way writes nothing more.
    if (this.marker?.hasUnsaved || this.isDisposed) return;
    this.marker ??= new RetriedSave(() => services().agreementMarker.set(), 'agreement marker write');
    this.marker.save('');
  }

  /**
   * Issues every deletion at once without waiting; a failing one is logged
   * and the rest go on. The owed values go in one preference write, and only
   * those that hold something, so a clean first run writes nothing.
   */
  clearAllData(): void {
    this.sp.together(() => {
      for (const key of FIRST_RUN_OWED) if ((this.sp.getString(key) ?? '') !== '') this.sp.setString(key, '');
    });
    for (const key of FIRST_RUN_DELETIONS) {
      try {
        deleteEncrypted(key).catch((e: unknown) => logError(`first-run delete ${key}`, e));
      } catch (e) {
        logError(`first-run delete ${key}`, e);
      }
    }
  }
}
