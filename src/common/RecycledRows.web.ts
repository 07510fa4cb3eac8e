import { OVERSCAN, rangeAt, slotCount } from './rowRange';

/** One recycled row: its element, and how to make it show another row of the list. */
export interface RowSlot {
  readonly element: HTMLElement;
  /** Fills the element with row `index`'s content (texts, picture); placing it is the list's job. */
  show(index: number): void;
}

export interface RecycledRowsOptions {
  /** Rows in the list. */
  count: number;
  /** Every row's height, its separator included: rows are never measured. */
  stride: number;
  /** The view's height to plan for until the list has been laid out (the window's is never too small). */
  height: number;
  /** The scroll position to start from (a list built again in place keeps its position). */
  top: number;
  /** Builds the elements of a new slot. */
  createRow(): RowSlot;
}

/** How much of the margin beyond the view is added a frame at a time after the first paint, in view heights. */
const GROWTH_STEP = 0.5;
/** Spare slots built a frame once the margin is complete. */
const SPARES_PER_FRAME = 3;
/** How long the list rests after a scroll before its slots are put back in row order. */
const ORDER_AFTER_MS = 150;
/** Elements moved a frame while putting them in order: each move costs its row's layout again. */
const ORDER_MOVES_PER_FRAME = 4;
/**
 * Rows within this many view heights of the view, and twice the last scroll
 * step more (the next frame may be drawn that much further on before its
 * scroll is heard), are filled in the scroll's own frame; those further out
 * in the margin, in tasks after it.
 */
const NEAR = 1;
/** Rows a task after the frame fills: one task stays short, also on a busy machine. */
const FILLS_PER_TASK = 2;
/**
 * The longest the rows left for later wait for the page to be idle, ms; then
 * they are filled in a task of their own. They wait no longer than the next
 * scroll either (see `place`).
 */
const FILL_WITHIN_MS = 100;

interface Slot {
  row: RowSlot;
  /** The row it shows; -1 before its first. */
  index: number;
}

/**
 * A browser list of fixed-height rows in plain DOM, driven without React:
 * `content` (inside the scrolling element `scroller`, of the whole list's
 * height) holds only the rows within a few view heights of the view, each in
 * a slot element placed with a transform at its fixed offset. Row i always
 * takes slot i modulo the slot count, so a row that enters takes the elements
 * of one that left and only changes their texts and picture; no element is
 * moved or hidden while scrolling (either rebuilds its layout), and once the
 * scroll rests the slots are put back in row order, for reading and Tab order.
 *
 * Nothing is measured: a scroll reads only the scroll position, the view's
 * height comes from a resize observer. The first build has only the rows in
 * view, so they paint soonest; the margin then grows a step a frame, after
 * each paint, so no frame pays for all of it. In a fling, a row entering the
 * far margin is filled in a task after the frame (its texts laid out there,
 * its picture set), not in the frame itself: it is views away from sight,
 * and the frame that scrolls pays only for the rows near the view.
 */
export class RecycledRows {
  private readonly slots: (Slot | undefined)[] = [];
  private slotTotal: number;
  private height: number;
  private overscan = 0;
  private top: number;
  private first = 0;
  private end = 0;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private orderTimer: ReturnType<typeof setTimeout> | undefined;
  private orderFrame: number | undefined;
  /** Cancels the task that fills the rows a scroll left for later, while one is asked for. */
  private cancelFill: (() => void) | undefined;
  /** Whether that task is the one straight after a frame rather than in idle time. */
  private fillSoon = false;
  private readonly resize: ResizeObserver | undefined;
  private readonly view: Window | undefined;
  private disposed = false;
  private count: number;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly options: RecycledRowsOptions,
  ) {
    this.height = options.height;
    this.top = options.top;
    this.count = options.count;
    this.slotTotal = slotCount(this.height, options.stride);
    this.place(this.top);
    this.view = scroller.ownerDocument.defaultView ?? undefined;
    // Heard at the window, ahead of the page-wide listeners, and kept from them (see onScroll).
    this.view?.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    this.view?.addEventListener('scrollend', this.onScroll, { capture: true, passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver((entries) => {
        const height = entries[0]?.contentRect.height;
        if (height) this.setHeight(height);
      });
      this.resize.observe(scroller);
    }
    this.scheduleGrowth();
  }

  /** The scroll position the rows were last placed for. */
  get scrollTop(): number {
    return this.top;
  }

  /** The rows in the page, each showing its own content: [first, end), around the view. */
  get range(): readonly [first: number, end: number] {
    // Rows of the margin left for the fill task are not in the page yet.
    const shows = (i: number) => this.slots[i % this.slotTotal]?.index === i;
    let first = Math.min(Math.max(this.first, Math.floor(this.top / this.options.stride)), this.end);
    let end = first;
    while (end < this.end && shows(end)) end++;
    while (first > this.first && shows(first - 1)) first--;
    return [first, end];
  }

  /**
   * The list has grown or shrunk at its end, the rows before staying as they
   * are: no element is built again. The rows that were and are last are
   * filled again (the last row draws no line under it).
   */
  setCount(count: number): void {
    if (count === this.count) return;
    for (const s of this.slots) {
      if (!s) continue;
      // Rows past a shorter end hold nothing.
      if (s.index >= count) {
        s.index = -1;
        s.row.element.hidden = true;
      } else if (s.index === this.count - 1 || s.index === count - 1) {
        s.index = -1;
      }
    }
    this.count = count;
    this.place(this.top, true);
    if (!this.disposed && this.frame === undefined && this.timer === undefined) this.scheduleGrowth();
  }

  /** Removes the slots' elements and stops following the scroller. */
  dispose(): void {
    this.disposed = true;
    this.view?.removeEventListener('scroll', this.onScroll, { capture: true });
    this.view?.removeEventListener('scrollend', this.onScroll, { capture: true });
    this.resize?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.orderTimer !== undefined) clearTimeout(this.orderTimer);
    if (this.orderFrame !== undefined) cancelAnimationFrame(this.orderFrame);
    this.stopFill();
    for (const s of this.slots) s?.row.element.remove();
    this.slots.length = 0;
  }

  /**
   * The scroller's own scroll events go no further than the window: the UI
   * framework's and the responder system's page-wide listeners would each
   * work through every one of them (a fling sends one a frame) and have
   * nothing to do with them, as nothing in the list is theirs.
   */
  private readonly onScroll = (event: Event) => {
    if (event.target !== this.scroller) return;
    event.stopPropagation();
    // Read once a scroll event, when the page's layout is already up to date: no forced layout.
    if (event.type === 'scroll') this.place(this.scroller.scrollTop);
  };

  /**
   * After the first paint (a frame, then a task), the margin beyond the view
   * grows one step per frame, and then the slots still unbuilt are built a few
   * a frame with the rows that come next, so a fling builds no element.
   */
  private scheduleGrowth(): void {
    if (this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.disposed) return;
        if (this.overscan < OVERSCAN) {
          this.overscan = Math.min(OVERSCAN, this.overscan + GROWTH_STEP);
          this.place(this.top, true);
        } else if (this.buildSpares(SPARES_PER_FRAME) === 0) {
          return;
        }
        this.scheduleGrowth();
      }, 0);
    });
  }

  /** Builds up to `max` slots not built yet, each with the row after the range that belongs in it; returns how many. */
  private buildSpares(max: number): number {
    let built = 0;
    const { count } = this;
    const { stride } = this.options;
    for (let i = this.end; i < this.first + this.slotTotal && i < count && built < max; i++) {
      if (this.slots[i % this.slotTotal]) continue;
      const slot = this.slotFor(i);
      slot.index = i;
      slot.row.show(i);
      slot.row.element.style.transform = `translateY(${i * stride}px)`;
      built++;
    }
    return built;
  }

  private setHeight(height: number): void {
    if (height === this.height) return;
    this.height = height;
    // Only ever more slots: a taller view needs them, a shorter one does not need fewer.
    const total = slotCount(height, this.options.stride);
    if (total > this.slotTotal) this.remap(total);
    this.place(this.top, true);
  }

  /** More slots: row i now belongs in slot i modulo the new total, so every slot is placed again. */
  private remap(total: number): void {
    const old = this.slots.filter((s): s is Slot => s !== undefined);
    this.slots.length = 0;
    this.slotTotal = total;
    // Each slot keeps its elements; rows find the slot of their new number, filled anew where it held another.
    for (const s of old) {
      const home = s.index >= 0 && this.slots[s.index % total] === undefined;
      const k = home ? s.index % total : this.freeSlotNumber(total);
      // A slot away from its row's new number holds no row until filled (else the row would show twice).
      if (!home) {
        s.index = -1;
        s.row.element.hidden = true;
      }
      this.slots[k] = s;
    }
  }

  private freeSlotNumber(total: number): number {
    for (let k = 0; k < total; k++) if (this.slots[k] === undefined) return k;
    throw new Error('no free slot');
  }

  private slotFor(index: number): Slot {
    const k = index % this.slotTotal;
    let slot = this.slots[k];
    if (!slot) {
      slot = { row: this.options.createRow(), index: -1 };
      this.slots[k] = slot;
      this.content.appendChild(slot.row.element);
    }
    return slot;
  }

  private place(top: number, force = false): void {
    const step = Math.abs(top - this.top);
    this.top = top;
    const { count } = this;
    const { stride } = this.options;
    const [first, end] = rangeAt(top, this.height, stride, count, this.overscan);
    if (!force && first === this.first && end === this.end) return;
    this.first = first;
    this.end = end;
    // Rows still waiting from the last scroll (no idle time came) are filled in a task straight after this
    // frame, not in it: no frame pays for the far rows of two scrolls, and they wait no longer.
    const behind = this.cancelFill !== undefined;
    const near = force ? this.overscan : Math.min(this.overscan, NEAR + (2 * step) / this.height);
    const [nearFirst, nearEnd] = rangeAt(top, this.height, stride, count, near);
    let moved = false;
    let later = false;
    for (let i = first; i < end; i++) {
      const slot = this.slots[i % this.slotTotal];
      if (slot?.index === i) continue;
      // A slot not built yet is built and filled now: an empty one would show at the list's top.
      if (slot && (i < nearFirst || i >= nearEnd)) {
        later = true;
        continue;
      }
      this.fill(slot ?? this.slotFor(i), i);
      moved = true;
    }
    if (later) this.scheduleFill(behind);
    else if (behind) this.stopFill();
    // Slots are only reordered once the scroll rests: moving an element rebuilds its layout, as much as a new row.
    if (moved) this.scheduleOrder();
  }

  private fill(slot: Slot, i: number): void {
    slot.index = i;
    slot.row.show(i);
    slot.row.element.style.transform = `translateY(${i * this.options.stride}px)`;
    if (slot.row.element.hidden) slot.row.element.hidden = false;
  }

  private stopFill(): void {
    this.cancelFill?.();
    this.cancelFill = undefined;
  }

  /**
   * Once the page is idle after the frame (or, `soon`, in a task straight
   * after it): fills a few of the rows a scroll left for later, the nearest
   * first, and lays them out then, not in the next frame; then the next few
   * in another task.
   */
  private scheduleFill(soon = false): void {
    if (this.disposed || (this.cancelFill !== undefined && (this.fillSoon || !soon))) return;
    this.stopFill();
    const run = () => {
      this.cancelFill = undefined;
      if (this.disposed) return;
      const view = Math.floor(this.top / this.options.stride);
      const waiting: number[] = [];
      for (let i = this.first; i < this.end; i++) if (this.slots[i % this.slotTotal]?.index !== i) waiting.push(i);
      if (waiting.length === 0) return;
      waiting.sort((a, b) => Math.abs(a - view) - Math.abs(b - view));
      for (const i of waiting.slice(0, FILLS_PER_TASK)) this.fill(this.slotFor(i), i);
      // Once the pictures' updates have run: reading a box lays the new rows out in this task.
      void Promise.resolve().then(() => this.content.offsetHeight);
      this.scheduleOrder();
      if (waiting.length > FILLS_PER_TASK) this.scheduleFill(soon);
    };
    this.fillSoon = soon || typeof requestIdleCallback !== 'function';
    if (!this.fillSoon) {
      const idle = requestIdleCallback(run, { timeout: FILL_WITHIN_MS });
      this.cancelFill = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(run, 0);
      this.cancelFill = () => clearTimeout(timer);
    }
  }

  /** The row order once the list has rested this long after a scroll. */
  private scheduleOrder(): void {
    if (this.orderTimer !== undefined) clearTimeout(this.orderTimer);
    if (this.orderFrame !== undefined) cancelAnimationFrame(this.orderFrame);
    this.orderFrame = undefined;
    this.orderTimer = setTimeout(() => {
      this.orderTimer = undefined;
      this.orderStep();
    }, ORDER_AFTER_MS);
  }

  /**
   * Puts the slots in the page in row order, for reading and Tab order, a few
   * moves a frame. A slot row i takes after a scroll is a whole turn of the
   * ring further on, so the page holds the rows as a rotation of their order:
   * the shorter run is moved to the other end.
   */
  private orderStep(): void {
    if (this.disposed) return;
    const elements = Array.from(this.content.children) as HTMLElement[];
    const rows = new Map(this.slots.filter((s): s is Slot => s !== undefined).map((s) => [s.row.element, s.index]));
    const indexOf = (e: HTMLElement) => rows.get(e) ?? -1;
    const sorted = [...elements].sort((a, b) => indexOf(a) - indexOf(b));
    let cut = 0;
    while (cut < elements.length && elements[cut] !== sorted[0]) cut++;
    const rotated = [...elements.slice(cut), ...elements.slice(0, cut)];
    let moves: (() => void)[];
    if (rotated.every((e, i) => e === sorted[i])) {
      // [later rows | earlier rows]: move one run to the other end; the shorter
      // one, unless it holds the focus (a moved element loses it).
      const later = elements.slice(0, cut);
      const earlier = elements.slice(cut);
      const focused = (run: HTMLElement[]) => run.some((e) => e.contains(e.ownerDocument.activeElement));
      const moveLater = focused(earlier) || (!focused(later) && later.length <= earlier.length);
      moves = moveLater
        ? later.map((e) => () => this.content.appendChild(e))
        : earlier.reverse().map((e) => () => this.content.insertBefore(e, this.content.firstChild));
    } else {
      moves = [() => sorted.forEach((e) => this.content.appendChild(e))];
    }
    for (const move of moves.slice(0, ORDER_MOVES_PER_FRAME)) move();
    if (moves.length > ORDER_MOVES_PER_FRAME) {
      this.orderFrame = requestAnimationFrame(() => {
        this.orderFrame = undefined;
        this.orderStep();
      });
    }
  }
}
