import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { ObservableModel } from '@/core/ObservableModel';
import { logError } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import type { Random } from '@/platform/random';
import { services } from '@/platform/services';
import { formatDateTime, parseDateTime } from '@/util/dateTime';
import { intToText, parseIntText } from '@/util/decimal';
import { EncryptedValueError, readEncryptedValue, saveEncryptedValue } from '@/data/httpss';
import { isNewDay } from '@/util/newDay';
import { RetriedSave } from '@/data/retriedSave';

const TICK_MS = 100;
const MARQUEE_RENEW_MS = 900_000;
const MARQUEE_LINES = 10;

/** One reel's periodic ticker; cancelled at the reel's stop or at dispose. */
export interface ReelTicker {
  readonly reel: number;
  readonly active: boolean;
  cancel(): void;
}

class Reel implements ReelTicker {
  elapsed = 0;
  interval = TICK_MS;
  lastChange = 0;
  private _active = true;
  constructor(readonly reel: number) {}
  get active(): boolean {
    return this._active;
  }
  cancel(): void {
    this._active = false;
  }
}

/** A lifetime count owed: the count itself when known, plus draws started while it could not be read. */
interface Owed {
  total: number | undefined;
  more: number;
}

const NOTHING_OWED: Owed = { total: undefined, more: 0 };

function owedToText({ total, more }: Owed): string {
  const base = total === undefined ? '' : intToText(total);
  return more > 0 ? `${base}+${more}` : base;
}

function owedFromText(text: string): Owed | undefined {
  const m = /^(\d{1,15})?(?:\+(\d{1,15}))?$/.exec(text);
  if (!m || text === '') return undefined;
  return { total: m[1] === undefined ? undefined : Number(m[1]), more: m[2] === undefined ? 0 : Number(m[2]) };
}

/** Milliseconds from a clock that never jumps when the wall clock is set. */
function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * The lucky draw machine: draws left, the three timed reels, the outcome, and
 * the made-up winner marquee. Outcomes are only handed to the screen; nothing
 * is credited to the gold balance here.
 */
export class LotteryDrawViewModel extends ObservableModel {
  readonly drawDuration = 5000;
  readonly fastDuration = 2000;
  firstText = '0';
  secondText = '0';
  thirdText = '0';
  readonly random: Random;
  readonly prizeNames: readonly string[] = ['10金币', '100金币', '80金币', '90金币', '送皮肤'];
  readonly prizeGolds: readonly number[] = [10, 100, 80, 90];
  private _firstTimer: Reel | undefined;
  private _secondTimer: Reel | undefined;
  private _thirdlyTimer: Reel | undefined;
  lotteryDrawCount = 1;
  lotteryDrawTotalCount = 0;
  private _totalCountKnown = false;
  isRolling = false;
  private _callbackAction: ((amount: number) => void) | undefined;
  private readonly marqueeTimer: ReturnType<typeof setInterval>;
  userMarquee = '欢迎抽奖   ';

  /** Per draw: -1 for a forced win, otherwise the reel (0..3) whose stop decides. */
  resultIndex = 0;
  /** Per draw: the prize of a forced win. */
  prizeIndex = 0;

  // The one timeout that drives the three reel tickers of the current draw.
  private _tickTimeout: ReturnType<typeof setTimeout> | undefined;
  // Counts draws, so a step can tell that an outcome callback began a new one.
  private _drawSerial = 0;
  private readonly _reelStopListeners = new Set<(reel: number) => void>();
  /**
   * The first two draws ever are forced wins, decided by this count: a lost
   * save would give them again at the next start, so it is kept until it lands.
   *
   * A draw's cost (the draws left) is a preference, the count an encrypted
   * value: the count a start brings is written as owed with the draws left,
   * saved only once that write has landed, and cleared once the saved count
   * holds it. At the next start an owed count the stored one lacks is taken.
   */
  private readonly _totalSaver = new RetriedSave(
    (text) => saveEncryptedValue(EncKeys.lotteryDrawTotalCount, text).then(() => this._totalStored(text)),
    'lotteryDrawTotalCount write',
  );
  /** What the last run left owed, until the stored count has been read. */
  private _owedAtStart: Owed = NOTHING_OWED;

  constructor(readonly sp: PreferenceStore) {
    super();
    this.random = services().createRandom();
    this.lotteryDrawCount = this._loadDrawsLeft();
    this._owedAtStart = this._readOwed() ?? NOTHING_OWED;
    void this._loadTotalCount();
    this.genUserMarquee();
    this.marqueeTimer = setInterval(() => this.genUserMarquee(), MARQUEE_RENEW_MS);
  }

  private _loadDrawsLeft(): number {
    const stored = Math.max(0, this.sp.getInt(PrefKeys.lotteryDrawCount) ?? 1); // below zero is damage
    const dateText = this.sp.getString(PrefKeys.lotteryDrawCountDate) ?? '';
    if (dateText === '') return 1;
    const last = parseDateTime(dateText);
    // An unreadable date cannot prove today's draw was taken: grant it rather
    // than leave the player with none.
    if (last === undefined || isNewDay(last, services().clock.now())) return stored + 1;
    return stored;
  }

  /** Resolves true once the stored count is known (read, or damaged beyond reading). */
  private _loadTotalCount(): Promise<boolean> {
    return readEncryptedValue(EncKeys.lotteryDrawTotalCount).then(
      (text) => {
        const value = text === undefined ? 0 : parseIntText(text);
        // Anything else keeps the count so far; the next draw rewrites the value.
        if (value === undefined) {
          this._countKnown(undefined, this._owedAtStart.total !== undefined || this._owedAtStart.more > 0);
          return true;
        }
        // Draws started before the stored total arrived are added to it, so
        // the lifetime count never goes back.
        this._countKnown(value, true);
        return true;
      },
      (e: unknown) => {
        logError('lotteryDrawTotalCount read', e);
        if (e instanceof EncryptedValueError) {
          // The draws counted so far replace the damaged value at once: left
          // until the next draw, a restart would read the damage again and
          // the lifetime count would go back.
          this._countKnown(undefined, true);
          return true;
        }
        // The store failed: until a retry reads the count, draws are counted
        // in memory and not written over the stored one.
        if (!this.isDisposed) services().storeHealth.reportUnreadable(EncKeys.lotteryDrawTotalCount, () => this._loadTotalCount());
        return false;
      },
    );
  }

  /**
   * The stored count is known (undefined: there, but unreadable): the draws
   * counted so far and what the last run owed go on top of it; `save` says
   * whether a count above the stored one is written now.
   */
  private _countKnown(stored: number | undefined, save: boolean): void {
    this._totalCountKnown = true;
    const owed = this._owedAtStart;
    this._owedAtStart = NOTHING_OWED;
    const early = this.lotteryDrawTotalCount;
    this.lotteryDrawTotalCount = Math.max(stored ?? 0, owed.total ?? 0) + owed.more + early;
    if (stored !== undefined && this.lotteryDrawTotalCount === stored) {
      if (owed !== NOTHING_OWED) this.sp.setString(AddedPrefKeys.drawsOwed, '');
      return;
    }
    if (!save || this.lotteryDrawTotalCount === 0) return;
    // Owed first, as at a start: a kill before the save lands loses nothing.
    // Written as a group: when a start's write (its cost with the count owed
    // so far) waits for its retry, this carries it along, so the count it
    // brings never lands without its cost.
    this.sp.together(() => this.sp.setString(AddedPrefKeys.drawsOwed, intToText(this.lotteryDrawTotalCount)));
    this._saveTotalAfterMarks();
  }

  /** Saves the count as it is now, once the draws left and the owed count written with it have landed. */
  private _saveTotalAfterMarks(): void {
    if (!this._totalCountKnown) return;
    const text = intToText(this.lotteryDrawTotalCount);
    this.sp.afterLanded(() => {
      if (!this.isDisposed) this._totalSaver.save(text);
    });
  }

  private _readOwed(): Owed | undefined {
    const text = this.sp.getString(AddedPrefKeys.drawsOwed) ?? '';
    if (text === '') return undefined;
    const owed = owedFromText(text);
    if (owed === undefined) logError(`ignoring unreadable ${AddedPrefKeys.drawsOwed}`, JSON.stringify(text));
    return owed;
  }

  /** A saved count that holds the owed one clears it. */
  private _totalStored(text: string): void {
    if (this.isDisposed) return;
    const owed = this._readOwed();
    const stored = parseIntText(text);
    if (owed?.more === 0 && owed.total !== undefined && stored !== undefined && stored >= owed.total) {
      this.sp.setString(AddedPrefKeys.drawsOwed, '');
    }
  }

  /** Saves the newest lifetime total now if it has not landed yet. */
  flushSave(): Promise<void> {
    return this._totalSaver.flush();
  }

  genUserMarquee(): void {
    let u = this.sp.getString(PrefKeys.userId) ?? '';
    // The base comes from the id's first digit; a damaged id falls back to the clock.
    if (!/^\d/.test(u)) u = intToText(services().clock.nowMicros());
    const base = Number(`${u[0]}00000`);
    let text = '';
    for (let i = 0; i < MARQUEE_LINES; i++) {
      const id = base + this.random.nextInt(9000);
      const k = this.random.nextInt(this.prizeNames.length);
      text += `恭喜用户${id}抽中${this.prizeNames[k]}   `;
    }
    this.userMarquee = text;
    this.notifyListeners();
  }

  /**
   * Told as each reel stops, before the end checks of that reel (touch
   * feedback, the screen reader). Nothing in a draw depends on a listener.
   */
  addReelStopListener(listener: (reel: number) => void): () => void {
    this._reelStopListeners.add(listener);
    return () => this._reelStopListeners.delete(listener);
  }

  start(callback: (amount: number) => void): void {
    if (this.isRolling) return;
    if (this.lotteryDrawCount <= 0) return;
    this.lotteryDrawCount -= 1;
    this._callbackAction = callback;
    this.isRolling = true;

    this.resultIndex = this.random.nextInt(this.prizeGolds.length);
    this.prizeIndex = this.random.nextInt(this.prizeGolds.length);
    if (this.lotteryDrawTotalCount === 0 || this.lotteryDrawTotalCount === 1) this.resultIndex = -1;

    this.lotteryDrawTotalCount += 1;
    // The cost and the count it brings in one write, ahead of the count's save.
    this.sp.together(() => {
      this._storeDrawsLeft();
      const owed: Owed = this._totalCountKnown
        ? { total: this.lotteryDrawTotalCount, more: 0 }
        : { total: this._owedAtStart.total, more: this._owedAtStart.more + this.lotteryDrawTotalCount };
      this.sp.setString(AddedPrefKeys.drawsOwed, owedToText(owed));
    });
    this._saveTotalAfterMarks();

    this._startTickers();
  }

  addLotteryDrawCount(): void {
    this.lotteryDrawCount += 1;
    // Stored now: the count is rebuilt from the store at start, so a restart
    // before the next draw would otherwise take the granted draw away.
    this._storeDrawsLeft();
    this.notifyListeners();
  }

  /**
   * The count and its date in one write: a count kept beside an older day's
   * date would get the day's extra draw again at the next start.
   */
  private _storeDrawsLeft(): void {
    this.sp.together(() => {
      this.sp.setInt(PrefKeys.lotteryDrawCount, this.lotteryDrawCount);
      this.sp.setString(PrefKeys.lotteryDrawCountDate, formatDateTime(services().clock.now()));
    });
  }

  override dispose(): void {
    this._reelStopListeners.clear();
    this._totalSaver.dispose();
    clearInterval(this.marqueeTimer);
    this._cancelTickers();
    super.dispose();
  }

  /**
   * Starts the three reel tickers. Their steps are timed from the draw's
   * start (step n at start + 100·n ms) rather than chained, so a late timer
   * does not push the rest of the draw back; at each step the reels run in
   * order, first reel first.
   */
  private _startTickers(): void {
    this._cancelTickers();
    const serial = ++this._drawSerial;
    const reels = [new Reel(0), new Reel(1), new Reel(2)];
    [this._firstTimer, this._secondTimer, this._thirdlyTimer] = reels;
    const startedAt = monotonicNow();
    let step = 0;
    const run = () => {
      this._tickTimeout = undefined;
      const due = Math.floor((monotonicNow() - startedAt) / TICK_MS);
      // A timer that comes very late catches up the steps it missed.
      while (step < due && reels.some((r) => r.active)) {
        step++;
        for (const reel of reels) {
          if (reel.active) this._roll(reel);
          // An outcome callback may have started the next draw, which owns the reels now.
          if (serial !== this._drawSerial) return;
        }
      }
      if (reels.some((r) => r.active)) {
        this._tickTimeout = setTimeout(run, Math.max(0, startedAt + (step + 1) * TICK_MS - monotonicNow()));
      }
    };
    this._tickTimeout = setTimeout(run, TICK_MS);
  }

  private _cancelTickers(): void {
    if (this._tickTimeout !== undefined) clearTimeout(this._tickTimeout);
    this._tickTimeout = undefined;
    this._firstTimer?.cancel();
    this._secondTimer?.cancel();
    this._thirdlyTimer?.cancel();
  }

  /** One reel's step. */
  private _roll(reel: Reel): void {
    const k = this.random.nextInt(this.prizeNames.length);
    if (reel.elapsed < this.fastDuration) {
      this._setReelText(reel.reel, this.prizeNames[k]);
      this.notifyListeners();
      reel.lastChange += TICK_MS;
    } else if (reel.elapsed >= reel.interval + reel.lastChange) {
      this._setReelText(reel.reel, this.prizeNames[k]);
      this.notifyListeners();
      reel.lastChange = reel.elapsed;
      reel.interval += 30;
    }
    if (reel.elapsed + TICK_MS >= this.drawDuration) {
      reel.cancel();
      [...this._reelStopListeners].forEach((l) => l(reel.reel));
      this._endChecks(reel.reel);
    }
    reel.elapsed += TICK_MS;
  }

  private _endChecks(r: number): void {
    const serial = this._drawSerial;
    if (r === this.resultIndex && this.firstText === this.secondText && this.secondText === this.thirdText) {
      this.notifyListeners();
      this._finish(0);
      if (serial !== this._drawSerial) return;
    }
    if (this.resultIndex === -1) {
      const name = this.prizeNames[this.prizeIndex];
      this.firstText = name;
      this.secondText = name;
      this.thirdText = name;
      this.notifyListeners();
      this._finish(this.prizeGolds[this.prizeIndex]);
      if (serial !== this._drawSerial) return;
    }
    // A draw that won nothing ends quietly when the last reel stops, so the
    // next start is accepted.
    if (r === 2 && this.isRolling) {
      this.isRolling = false;
      this._callbackAction = undefined;
      this.notifyListeners();
    }
  }

  /** Hands a win over once per draw; the engine is idle again before the callback runs. */
  private _finish(amount: number): void {
    if (!this.isRolling) return;
    const callback = this._callbackAction;
    this._callbackAction = undefined;
    this.isRolling = false;
    callback?.(amount);
  }

  private _setReelText(reel: number, text: string): void {
    if (reel === 0) this.firstText = text;
    else if (reel === 1) this.secondText = text;
    else this.thirdText = text;
  }
}
