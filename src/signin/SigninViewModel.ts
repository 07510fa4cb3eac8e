import { ObservableModel } from '@/core/ObservableModel';
import { PrefKeys } from '@/core/keys';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { formatDateTime, parseDateTime } from '@/util/dateTime';
import { isNewDay } from '@/util/newDay';

type MissionKey = typeof PrefKeys.canAddSkinToPool | typeof PrefKeys.canGetGold | typeof PrefKeys.canLotteryDraw;

const ONE_DAY_MS = 86_400_000;

/**
 * Daily sign-in and the three daily mission flags. The flags are worked out
 * once, at construction: a mission done before midnight stays done until the
 * app is started again on a later day.
 */
export class SigninViewModel extends ObservableModel {
  private _signinDay: Date = new Date(0);
  signinDayCount = 0;
  canAddSkinToPool = true;
  canGetGold = true;
  canLotteryDraw = true;

  constructor(readonly sp: PreferenceStore) {
    super();
    this.initSigninDay();
  }

  /** The last sign-in (a day back when there was none), for the sign-in reminder. */
  get lastSignin(): Date {
    return this._signinDay;
  }

  initSigninDay(): void {
    const now = services().clock.now();
    // Without a stored sign-in the last one lies a day back, so the first is always allowed.
    this._signinDay = this._readTime(PrefKeys.signinDay) ?? new Date(now.getTime() - ONE_DAY_MS);
    this.signinDayCount = Math.max(0, this.sp.getInt(PrefKeys.signinDayCount) ?? 0); // below zero is damage
    this.canAddSkinToPool = this._missionOpen(PrefKeys.canAddSkinToPool, now);
    this.canGetGold = this._missionOpen(PrefKeys.canGetGold, now);
    this.canLotteryDraw = this._missionOpen(PrefKeys.canLotteryDraw, now);
  }

  /** Signs in for today; false when already signed in today. */
  sign(): boolean {
    const now = services().clock.now();
    if (!isNewDay(this._signinDay, now)) return false;
    this.signinDayCount += 1;
    this._signinDay = now;
    // Together: a count kept without its day would let the day be signed in (and paid) twice.
    this.sp.together(() => {
      this.sp.setInt(PrefKeys.signinDayCount, this.signinDayCount);
      this.sp.setString(PrefKeys.signinDay, formatDateTime(now));
    });
    this.notifyListeners();
    return true;
  }

  /** The limited-time lottery mission; false when already done today. */
  addSkinToPool(): boolean {
    if (!this.canAddSkinToPool) return false;
    this.canAddSkinToPool = false;
    return this._markDone(PrefKeys.canAddSkinToPool);
  }

  /** The gold mission; false when already done today. */
  getGold(): boolean {
    if (!this.canGetGold) return false;
    this.canGetGold = false;
    return this._markDone(PrefKeys.canGetGold);
  }

  /** The lucky draw mission; false when already done today. */
  lotteryDraw(): boolean {
    if (!this.canLotteryDraw) return false;
    this.canLotteryDraw = false;
    return this._markDone(PrefKeys.canLotteryDraw);
  }

  private _markDone(key: MissionKey): true {
    this.sp.setString(key, formatDateTime(services().clock.now()));
    this.notifyListeners();
    return true;
  }

  private _missionOpen(key: MissionKey, now: Date): boolean {
    const doneAt = this._readTime(key);
    return doneAt === undefined || isNewDay(doneAt, now);
  }

  /**
   * A stored date-time, or undefined when absent or empty. A text that does
   * not parse counts as absent, so a damaged value never locks the player out
   * of a sign-in or a mission; it is logged, and overwritten at the next write.
   */
  private _readTime(key: typeof PrefKeys.signinDay | MissionKey): Date | undefined {
    const text = this.sp.getString(key) ?? '';
    if (text === '') return undefined;
    const date = parseDateTime(text);
    if (date === undefined) log(`signin: ignoring unreadable ${key}: ${JSON.stringify(text)}`);
    return date;
  }
}
