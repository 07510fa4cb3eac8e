import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { ObservableModel } from '@/core/ObservableModel';
import { log, logError } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import type { Random } from '@/platform/random';
import { services } from '@/platform/services';
import { formatDateTime, parseDateTime } from '@/util/dateTime';
import { doubleToText, parseDecimal, roundTo } from '@/util/decimal';
import { EncryptedValueError, readEncryptedValue, saveEncryptedValue } from '@/data/httpss';
import { isNewDay } from '@/util/newDay';
import { RetriedSave } from '@/data/retriedSave';

/** Every skin costs this much gold; the total approaches it and never gets there. */
export const GOLD_TARGET = 36888;
/** Capped payouts allowed per day. */
export const DAILY_CAP = 6;
/** Below this much missing, payouts are counted in fractions of a unit. */
const FRACTION_THRESHOLD = 10;

/** The payout factor shrinks in steps as the total nears the target. */
const FACTORS: readonly (readonly [below: number, factor: number])[] = [
  [0.1, 0.2],
  [0.2, 0.1],
  [0.3, 0.08],
  [0.4, 0.05],
  [0.9, 0.01],
  [0.96, 0.005],
];
const LAST_FACTOR = 0.001;

export function payoutFactor(progress: number): number {
  for (const [below, factor] of FACTORS) if (progress < below) return factor;
  return LAST_FACTOR;
}

type ReadState = 'unread' | 'reading' | 'read';

/**
 * The gold ledger: the total, the payout curve and the daily cap.
 *
 * Payouts wait for the stored total: until it has been read, a payout pays
 * nothing and writes nothing, so a total counted from 0 can never replace
 * the one on the device.
 *
 * A payout's marks (the day's count, and the caller's: the sign-in, the gold
 * mission) live in the preference store, the total in the encrypted one. So
 * the total a payout brings is written as owed in the same write as its
 * marks, and saved only once that write has landed; the owed total is
 * cleared once the saved total holds it. At the next start an owed total the
 * stored one does not hold yet is paid; whatever point the app died at, a
 * payout is kept whole once, or not at all.
 */
export class AdViewModel extends ObservableModel {
  goldTotal = 0;
  todayGetCount = 0;
  private readonly _random: Random;
  private _readState: ReadState = 'unread';
  private _reading: Promise<void> | undefined;
  /** Totals whose save waits for the write of their marks. */
  private _waitingForMarks = 0;
  /** The total is shown the moment it grows, so its save is kept until it lands. */
  private readonly _saver = new RetriedSave(
    (text) => saveEncryptedValue(EncKeys.goldCurrentSum, text).then(() => this._totalStored(text)),
    'gold total save',
  );

  constructor(readonly sp: PreferenceStore) {
    super();
    this._random = services().createRandom();
  }

  /** Whether the newest total has yet to reach the store (a save failed or is under way, or waits for its marks). */
  get hasUnsavedTotal(): boolean {
    return this._saver.hasUnsaved || this._waitingForMarks > 0;
  }

  /** Whether the stored total has been read, so payouts may go ahead. */
  get isLoaded(): boolean {
    return this._readState === 'read';
  }

  /**
   * Loads the stored total and notifies. Once it has been read, memory holds
   * the newest total (a save may have failed since), so later calls only notify.
   * Never rejects: failures go to the log.
   */
  getGold(): Promise<void> {
    if (this._readState === 'read') {
      this.notifyListeners();
      return Promise.resolve();
    }
    if (this._reading) return this._reading;
    this._readState = 'reading';
    this._reading = this._read().finally(() => {
      this._reading = undefined;
    });
    return this._reading;
  }

  private async _read(): Promise<void> {
    let text: string | undefined;
    try {
      text = await readEncryptedValue(EncKeys.goldCurrentSum);
    } catch (e) {
      if (e instanceof EncryptedValueError) {
        // The stored bytes are beyond repair: count on from the total held.
        this._readState = 'read';
        logError('gold total unreadable, counting on from the total held', e);
        if (!this.isDisposed && this._payOwed(undefined)) this.notifyListeners();
        return;
      }
      // The platform store failed (a locked keychain, a database that will
      // not open): nothing is known yet. The player is told, and a retry or
      // the next payout asks again.
      this._readState = 'unread';
      logError('gold total read', e);
      if (!this.isDisposed) {
        services().storeHealth.reportUnreadable(EncKeys.goldCurrentSum, async () => {
          await this.getGold();
          return this.isLoaded;
        });
      }
      return;
    }
    this._readState = 'read';
    if (this.isDisposed) return;
    const value = parseDecimal(text ?? '0');
    if (value === undefined) {
      log(`error: gold total is not a decimal number, counting on from ${doubleToText(this.goldTotal)}`);
      if (this._payOwed(undefined)) this.notifyListeners();
      return;
    }
    this.goldTotal = value;
    this._payOwed(value);
    this.notifyListeners();
  }

  /** The owed total (see the class), when one is written and readable. */
  private _owed(): number | undefined {
    const text = this.sp.getString(AddedPrefKeys.goldOwed) ?? '';
    if (text === '') return undefined;
    const owed = parseDecimal(text);
    return owed !== undefined && owed > 0 && owed < GOLD_TARGET ? owed : undefined;
  }

  /**
   * At the read of the stored total (undefined when it could not be read): a
   * total owed from the last run is paid when the stored one does not hold
   * it, and only cleared when it does. True when it paid.
   */
  private _payOwed(stored: number | undefined): boolean {
    const text = this.sp.getString(AddedPrefKeys.goldOwed) ?? '';
    if (text === '') return false;
    const owed = this._owed();
    if (owed === undefined) log(`error: ignoring unreadable ${AddedPrefKeys.goldOwed}: ${JSON.stringify(text)}`);
    if (owed === undefined || (stored !== undefined && stored >= owed)) {
      this.sp.setString(AddedPrefKeys.goldOwed, '');
      return false;
    }
    if (owed <= this.goldTotal) return false;
    this.goldTotal = owed;
    this._saver.save(doubleToText(owed));
    return true;
  }

  /** A saved total that holds the owed one clears it. */
  private _totalStored(text: string): void {
    if (this.isDisposed) return;
    const owed = this._owed();
    const stored = parseDecimal(text);
    if (owed !== undefined && stored !== undefined && stored >= owed) this.sp.setString(AddedPrefKeys.goldOwed, '');
  }

  /**
   * Runs a payout once the ledger holds the stored total: before that a payout
   * pays nothing, and a once-a-day reward used up then would be lost. When the
   * read fails (logged), `pay` does not run: announcing a 0 would report the
   * failure as a payout.
   */
  whenLoaded(pay: () => void): void {
    if (this.isLoaded) pay();
    else
      void this.getGold().then(() => {
        if (this.isLoaded) pay();
      });
  }

  /** Before the stored total is known, starts reading it; true once payouts may go ahead. */
  private _ensureLoaded(): boolean {
    if (this._readState === 'read') return true;
    if (this._readState === 'unread') void this.getGold();
    return false;
  }

  /** Reloads the day's payout count; a new day since the last payout starts it at 0. */
  checkCanGet(): void {
    this.todayGetCount = Math.max(0, this.sp.getInt(PrefKeys.currentGet) ?? 0); // below zero is damage
    const text = this.sp.getString(PrefKeys.currentGetTime) ?? '';
    // A time we cannot read, or none beside a stored count (a damaged or
    // wrong-typed value), would otherwise hold the cap shut for good.
    const last = text === '' ? undefined : parseDateTime(text);
    if (last === undefined || isNewDay(last, new Date())) this.todayGetCount = 0;
  }

  /** The capped payout: the gain, −1 at the day's cap, 0 at the target or before the total is read. */
  nextGold(): number {
    if (!this._ensureLoaded()) return 0;
    this.checkCanGet();
    return this.todayGetCount < DAILY_CAP ? this._nextGold() : -1;
  }

  /** The payout without the cap test: the gain, or 0 at the target or before the total is read. */
  _nextGold(): number {
    if (!this._ensureLoaded()) return 0;
    const total = this.goldTotal;
    const remaining = GOLD_TARGET - total;
    if (!(remaining > 0)) return 0;
    const factor = payoutFactor(total / GOLD_TARGET);
    const raw = remaining * this._random.nextDouble() * factor;

    let gain: number;
    if (remaining < FRACTION_THRESHOLD) {
      gain = roundTo(raw, 5);
      const next = roundTo(total + gain, 5);
      // A stored total with more than five decimals could round down, or up
      // onto the target; the total only ever grows and stays short of it.
      if (next >= total && next < GOLD_TARGET) this.goldTotal = next;
    } else {
      gain = Math.round(raw);
      if (gain === 0) gain = 1;
      this.goldTotal = total + gain;
    }

    this._report(gain);
    this.notifyListeners();
    // Count on from the day's stored count, not a stale one in memory: after a
    // restart that would reset the cap, and after midnight lock it for the day.
    this.checkCanGet();
    this.todayGetCount += 1;
    const text = doubleToText(this.goldTotal);
    // Together: the day's count kept beside an older day's time would open the
    // cap again. The total owed goes with them (and with the caller's mark,
    // when it calls inside its own `together`), ahead of the total's save.
    this.sp.together(() => {
      this.sp.setInt(PrefKeys.currentGet, this.todayGetCount);
      this.sp.setString(PrefKeys.currentGetTime, formatDateTime(new Date()));
      if (this.goldTotal > total) this.sp.setString(AddedPrefKeys.goldOwed, text);
    });
    this._waitingForMarks += 1;
    this.sp.afterLanded(() => {
      this._waitingForMarks -= 1;
      if (!this.isDisposed) this._saver.save(text);
    });
    return gain;
  }

  /** The gold still missing to the target, to five decimal places. */
  getDiff(): number {
    return roundTo(Math.abs(this.goldTotal - GOLD_TARGET), 5);
  }

  private _report(gain: number): void {
    const name = this.sp.getString(PrefKeys.userName) ?? '';
    const id = this.sp.getString(PrefKeys.userId) ?? '';
    try {
      services().analytics.onEvent('zx100', {
        zx101: `${name}_${id}_${doubleToText(gain)}_${doubleToText(this.goldTotal)}`,
      });
    } catch (e) {
      // A reporter fault must not stop the payout from being saved.
      logError('analytics zx100', e);
    }
  }

  /** Saves the newest total now if it has not landed yet. */
  flushSave(): Promise<void> {
    return this._saver.flush();
  }

  override dispose(): void {
    this._saver.dispose();
    super.dispose();
  }
}
