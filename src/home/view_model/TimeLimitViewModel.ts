import { JoinInfo, joinInfoFromJson, joinInfoToJson } from '@/entity/JoinInfo';
import type { Skin } from '@/entity/Skin';
import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { ObservableModel } from '@/core/ObservableModel';
import { logError } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import type { Random } from '@/platform/random';
import { services } from '@/platform/services';
import { toMicros } from '@/util/dateTime';
import { EncryptedValueError, readEncryptedValue, saveEncryptedValue } from '@/data/httpss';
import { RetriedSave } from '@/data/retriedSave';

/** (accepted, message): the message is empty when accepted and says why otherwise. */
export type JoinResult = readonly [accepted: boolean, message: string];

export const FROM_CLAIM = '来自马上领取';
export const FROM_MISSION = '来自每日任务';

export const MSG_DAY_OVER = '今天限时抽奖已结束';
export const MSG_ALREADY_POOLED = '该皮肤已在限时抽奖池';
export const MSG_SLOT_FULL = '请下个时段再添加，本时段已满';
export const MSG_NO_CANDIDATE = '暂无可加入的皮肤';
/** While the secure store cannot hand the pool over (the app shows the failure with its retry). */
export const MSG_POOL_UNREAD = '数据加载失败，请重试';

/** Claim-button joins accepted per slot; mission joins are not held to it. */
const JOINS_PER_SLOT = 10;
const TICK_MS = 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The limited-time lottery: four daily slots (9, 13, 18, 21 o'clock), a
 * countdown to the coming one, and the pool of skins joined for it. When a
 * slot starts, its pool is emptied and a flag tells the record screen's bell.
 *
 * The daily mission's join lives in the pool (encrypted store), its mark in
 * the preference store: the record is written as owed with the mark, the
 * pool is saved only once that write has landed, and the owed record is
 * cleared once a saved pool holds it. At the next start an owed record the
 * stored pool lacks goes in, while its slot is still to come.
 */
export class TimeLimitViewModel extends ObservableModel {
  readonly slotHours: readonly number[] = [9, 13, 18, 21];
  slotText = '';
  countDownText = '00:10:00';

  private readonly random: Random;
  private joinCount = 0;
  private _joinSkins: JoinInfo[] = [];
  private currentSlotHour = -1;
  /** Local start (ms) of the coming slot at the previous tick: after a sleep the hour alone can match yesterday's. */
  private currentSlotStart = -1;
  /** Index of the coming slot; -1 before the first tick and once the day's slots are over. */
  private targetIndex = -1;
  private _isTimeLimitEnd: boolean;
  private countDownTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the ticker started: ticks are due at whole seconds after it, so late ticks do not pile up delay. */
  private seriesStart: number | undefined;
  private tickerStopped = false;
  /** Local date (midnight, ms) of the evening whose slots are over; undefined while slots run. */
  private dayOverOn: number | undefined;
  /** The one wait while the day is over: until the next local midnight. */
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopFollowingLifecycle: () => void;
  /** The secure store failed to hand the pool over; set until a retry reads it. */
  private poolUnread = false;
  /** A join is announced as added at once, so the pool's save is kept until it lands. */
  private readonly saver = new RetriedSave((text) => {
    const n = ++this.poolWrites;
    return saveEncryptedValue(EncKeys.allJoinSkins, text).then(() => this.poolStored(n));
  }, 'allJoinSkins write');
  /** Pool writes issued so far, counting retries. */
  private poolWrites = 0;
  /** The first pool write that holds the mission's owed record; its landing clears the record. */
  private owedFrom: number | undefined;
  /** Mission joins whose marks are still on their way: the pool is not saved until they land. */
  private marksOnTheirWay = 0;

  constructor(readonly sp: PreferenceStore) {
    super();
    this.random = services().createRandom();
    this._isTimeLimitEnd = sp.getBool(PrefKeys.isTimeLimitEnd) ?? false;
    // A phone runs no timer in the background: back in front, the night may be over.
    this.stopFollowingLifecycle = services().lifecycle.subscribe((state) => {
      if (state === 'active') this.checkNewDay();
    });
    void this.readPool(services().clock.nowMicros());
  }

  /** Resolves true once the stored pool is known (read, or damaged beyond reading). */
  private readPool(t0: number): Promise<boolean> {
    return readEncryptedValue(EncKeys.allJoinSkins).then(
      (value) => {
        this.poolUnread = false;
        this.poolRead(value, t0);
        return true;
      },
      (error: unknown) => {
        // An unreadable pool must not stop the slots: start empty, and leave
        // the stored text alone until the next write replaces it.
        logError('allJoinSkins read', error);
        if (this.isDisposed) return false;
        this.checkStartCountDown();
        if (error instanceof EncryptedValueError) {
          this.settleOwedJoin(t0);
          return true;
        }
        // The store failed: the pool is there but unknown. Nothing joins or
        // writes over it until a retry reads it (its own start time then).
        this.poolUnread = true;
        services().storeHealth.reportUnreadable(EncKeys.allJoinSkins, () => this.readPool(services().clock.nowMicros()));
        return false;
      },
    );
  }

  /** The pool, newest first. */
  get joinSkins(): JoinInfo[] {
    return this._joinSkins;
  }

  /** A slot has started since the record screen was last opened. */
  get isTimeLimitEnd(): boolean {
    return this._isTimeLimitEnd;
  }

  set isTimeLimitEnd(value: boolean) {
    const changed = this._isTimeLimitEnd !== value;
    this._isTimeLimitEnd = value;
    this.sp.setBool(PrefKeys.isTimeLimitEnd, value);
    if (changed) this.notifyListeners();
  }

  /**
   * Adds a skin to the coming slot's pool. Does not notify: the screens that
   * show the pool are opened after an accepted join.
   */
  join(skin: Skin, from: string): JoinResult {
    this.checkNewDay();
    return this.add(skin, from, false);
  }

  private add(skin: Skin, from: string, granted: boolean): JoinResult {
    if (this.poolUnread) return [false, MSG_POOL_UNREAD];
    if (this.targetIndex === -1) return [false, MSG_DAY_OVER];
    const hour = this.slotHours[this.targetIndex];
    const now = services().clock.now();
    const slotStart = toMicros(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour));
    const record = new JoinInfo(24 - hour, from, skin, slotStart, { random: this.random });
    if (this._joinSkins.some((r) => r.equals(record))) return [false, MSG_ALREADY_POOLED];
    if (this.joinCount >= JOINS_PER_SLOT && from !== FROM_MISSION) return [false, MSG_SLOT_FULL];
    this._joinSkins = [record, ...this._joinSkins];
    if (!granted) {
      this.savePool();
      this.joinCount += 1;
      this.sp.setInt(PrefKeys.joinCountMax, this.joinCount);
      return [true, ''];
    }
    this.joinCount += 1;
    // With the caller's mark, when it calls inside its own `together`.
    this.sp.together(() => {
      this.sp.setInt(PrefKeys.joinCountMax, this.joinCount);
      this.sp.setString(AddedPrefKeys.poolJoinOwed, joinInfoToJson([record]));
    });
    this.marksOnTheirWay += 1;
    this.sp.afterLanded(() => {
      this.marksOnTheirWay -= 1;
      if (this.isDisposed) return;
      this.owedFrom ??= this.poolWrites + 1;
      this.savePool();
    });
    return [true, ''];
  }

  /**
   * Joins one random skin for the daily mission: a list, then a skin in it,
   * drawn only among skins not yet pooled, so it always ends.
   */
  randomJoin(skinLists: readonly (readonly Skin[])[]): JoinResult {
    this.checkNewDay();
    if (this.poolUnread) return [false, MSG_POOL_UNREAD];
    if (this.targetIndex === -1) return [false, MSG_DAY_OVER];
    const candidates = skinLists
      .map((list) => list.filter((skin) => !this.isPooled(skin)))
      .filter((list) => list.length > 0);
    if (candidates.length === 0) return [false, MSG_NO_CANDIDATE];
    const list = candidates[this.random.nextInt(candidates.length)];
    const skin = list[this.random.nextInt(list.length)];
    return this.add(skin, FROM_MISSION, true);
  }

  /** Sets the record's rate to the maximum (5, not plus 5) and stores the pool. */
  increaseWinningRate(record: JoinInfo): void {
    record.isIncrease = true;
    record.winRate = 5;
    this.savePool();
    this.notifyListeners();
  }

  /** The coming slot of a moment: only the hour counts. */
  checkTargetHour(time: Date): void {
    const hour = time.getHours();
    const index = this.slotHours.findIndex((start) => hour < start);
    this.targetIndex = index;
  }

  /** "离本场开始\n" + HH:MM:SS until the slot starting at `hour`. */
  timeDifferenceDescription(hour: number, now: Date = services().clock.now()): string {
    let target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
    if (now.getTime() > target) target += 24 * 3600 * 1000;
    const ms = target - now.getTime();
    const h = Math.floor(ms / 3_600_000);
    const m = Math.floor(ms / 60_000) - 60 * h;
    const s = Math.floor(ms / 1000) - 60 * Math.floor(ms / 60_000);
    return `离本场开始\n${pad2(h)}:${pad2(m)}:${pad2(s)}`;
  }

  override dispose(): void {
    this.stopTicker();
    this.stopWaitingForMidnight();
    this.stopFollowingLifecycle();
    this.saver.dispose();
    super.dispose();
  }

  private poolRead(value: string | undefined, t0: number): void {
    if (this.isDisposed) return;
    this.checkStartCountDown();
    if (value !== undefined && value !== '') {
      try {
        this._joinSkins = joinInfoFromJson(value, this.random);
      } catch (error) {
        // The owed record waits too: the stored text stays until a write replaces it.
        logError('allJoinSkins parse', error);
        return;
      }
    }
    this.dropStalePool(t0);
    this.settleOwedJoin(t0);
  }

  /** Empties and flags a pool whose newest record's slot started before `micros`: its draw is over. */
  private dropStalePool(micros: number): void {
    if (this._joinSkins.length === 0 || this._joinSkins[0].timestamp >= micros) return;
    this._isTimeLimitEnd = true;
    this.sp.setBool(PrefKeys.isTimeLimitEnd, true);
    this._joinSkins = [];
    this.savePool();
  }

  private isPooled(skin: Skin): boolean {
    return this._joinSkins.some((r) => r.skin.name === skin.name && r.skin.image === skin.image);
  }

  private checkStartCountDown(): void {
    if (this.seriesStart !== undefined || this.tickerStopped) return;
    this.seriesStart = Date.now();
    this.schedule(1);
  }

  private schedule(n: number): void {
    const now = Date.now();
    let due = this.seriesStart! + n * TICK_MS;
    if (due - now > TICK_MS) {
      // The clock was set back: start a new series from here.
      this.seriesStart = now - (n - 1) * TICK_MS;
      due = now + TICK_MS;
    }
    this.countDownTimer = setTimeout(() => this.onTimer(n), Math.max(0, due - now));
  }

  private onTimer(n: number): void {
    this.countDownTimer = undefined;
    this.tick();
    if (this.tickerStopped || this.isDisposed) return;
    // Ticks missed while the app was asleep are skipped, not replayed: each tick reads the clock.
    const elapsed = Math.floor((Date.now() - this.seriesStart!) / TICK_MS);
    this.schedule(Math.max(n + 1, elapsed + 1));
  }

  private tick(): void {
    const now = services().clock.now();
    this.checkTargetHour(now);
    if (this.targetIndex === -1) {
      this.slotText = '今天已结束';
      this.countDownText = '明天早上9点准时开奖';
      this.stopTicker();
      this.dayOverOn = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      this.waitForMidnight();
    } else {
      const hour = this.slotHours[this.targetIndex];
      const slotStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
      if (this.currentSlotHour === -1) {
        this.currentSlotHour = hour;
        this.currentSlotStart = slotStart;
        // Nothing joins before this tick, so the pool is still the one read at
        // start; a start in a draw's last second reaches its slot only here.
        this.dropStalePool(toMicros(now));
      }
      // Compared as moments, not hours: a phone that slept from one afternoon
      // to the next wakes with the same coming hour, yet slots have started.
      // Only a later coming start means one started; a clock set back brings
      // an earlier one, which starts nothing but is the one counted down to.
      const started = slotStart > this.currentSlotStart;
      this.currentSlotHour = hour;
      this.currentSlotStart = slotStart;
      if (started) {
        this._isTimeLimitEnd = true;
        this.sp.setBool(PrefKeys.isTimeLimitEnd, true);
        this.joinCount = 0;
        this.sp.setInt(PrefKeys.joinCountMax, 0);
        this._joinSkins = [];
        this.savePool();
      }
      this.slotText = `${hour}:00开始`;
      this.countDownText = this.timeDifferenceDescription(hour, now);
    }
    this.notifyListeners();
  }

  /**
   * The evening's end state lasts until the local date changes (midnight, or a
   * clock moved to another day); then the model goes on as a start at that
   * moment would. Called at midnight, back in front, and before a join.
   */
  private checkNewDay(): void {
    if (this.dayOverOn === undefined || this.isDisposed) return;
    const now = services().clock.now();
    if (new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() === this.dayOverOn) {
      // Still that evening (the clock may have been set back within it): wait again by the clock.
      this.waitForMidnight();
      return;
    }
    this.stopWaitingForMidnight();
    this.dayOverOn = undefined;
    // As the read at a start: a pool whose slot has started is over, and the bell says so once.
    this.dropStalePool(toMicros(now));
    this.checkTargetHour(now);
    if (this.targetIndex !== -1) {
      const hour = this.slotHours[this.targetIndex];
      const slotStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
      // Only a later coming start is a new slot (a clock set back over midnight
      // brings none), and a new slot takes its own ten joins.
      if (slotStart > this.currentSlotStart) {
        this.joinCount = 0;
        this.sp.setInt(PrefKeys.joinCountMax, 0);
      }
      this.currentSlotHour = hour;
      this.currentSlotStart = slotStart;
    }
    this.tickerStopped = false;
    this.seriesStart = undefined;
    // Shown now, not a second later; this tick ends the day again if its slots are over too.
    this.tick();
    this.checkStartCountDown();
  }

  private waitForMidnight(): void {
    this.stopWaitingForMidnight();
    const now = services().clock.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.midnightTimer = setTimeout(() => {
      this.midnightTimer = undefined;
      this.checkNewDay();
    }, Math.max(0, midnight - now.getTime()));
  }

  private stopWaitingForMidnight(): void {
    if (this.midnightTimer !== undefined) clearTimeout(this.midnightTimer);
    this.midnightTimer = undefined;
  }

  private stopTicker(): void {
    this.tickerStopped = true;
    if (this.countDownTimer !== undefined) clearTimeout(this.countDownTimer);
    this.countDownTimer = undefined;
  }

  private savePool(): void {
    // Held while a mission's mark is on its way: the save after it carries the newest pool.
    if (this.poolUnread || this.marksOnTheirWay > 0) return;
    this.saver.save(joinInfoToJson(this._joinSkins));
  }

  private poolStored(n: number): void {
    if (this.isDisposed || this.owedFrom === undefined || n < this.owedFrom) return;
    this.owedFrom = undefined;
    this.sp.setString(AddedPrefKeys.poolJoinOwed, '');
  }

  /**
   * At the read of the stored pool: the mission's record owed from the last
   * run goes in when the pool lacks it and its slot is still to come;
   * otherwise it is only cleared.
   */
  private settleOwedJoin(t0: number): void {
    const text = this.sp.getString(AddedPrefKeys.poolJoinOwed) ?? '';
    if (text === '') return;
    let record: JoinInfo | undefined;
    try {
      [record] = joinInfoFromJson(text, this.random);
    } catch (error) {
      logError(`${AddedPrefKeys.poolJoinOwed} parse`, error);
    }
    if (record === undefined || record.timestamp < t0 || this._joinSkins.some((r) => r.equals(record))) {
      this.sp.setString(AddedPrefKeys.poolJoinOwed, '');
      return;
    }
    this._joinSkins = [record, ...this._joinSkins];
    this.owedFrom ??= this.poolWrites + 1;
    this.savePool();
  }

  /** Saves the newest pool now if it has not landed yet. */
  flushSave(): Promise<void> {
    return this.saver.flush();
  }
}
