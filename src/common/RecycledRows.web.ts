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
 * of one that left and only changes their texts and picture; the slots are
 * kept in the page in row order, for reading and Tab order.
 *
 * Nothing is measured: a scroll reads only the scroll position, the view's
 * height comes from a resize observer. The first build has only the rows in
 * view, so they paint soonest; the margin then grows a step a frame, after
 * each paint, so no frame pays for all of it.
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
  private readonly resize: ResizeObserver | undefined;
  private disposed = false;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly options: RecycledRowsOptions,
  ) {
    this.height = options.height;
    this.top = options.top;
    this.slotTotal = slotCount(this.height, options.stride);
    this.place(this.top);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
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

  /** The rows in the page: [first, end). */
  get range(): readonly [first: number, end: number] {
    return [this.first, this.end];
  }

  /** Removes the slots' elements and stops following the scroller. */
  dispose(): void {
    this.disposed = true;
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resize?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    for (const s of this.slots) s?.row.element.remove();
    this.slots.length = 0;
  }

  private readonly onScroll = () => {
    // Read once a scroll event, when the page's layout is already up to date: no forced layout.
    this.place(this.scroller.scrollTop);
  };

  /** After the first paint (a frame, then a task), the margin beyond the view grows one step per frame. */
  private scheduleGrowth(): void {
    if (this.disposed || this.overscan >= OVERSCAN) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.disposed) return;
        this.overscan = Math.min(OVERSCAN, this.overscan + GROWTH_STEP);
        this.place(this.top, true);
        this.scheduleGrowth();
      }, 0);
    });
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
      if (!home) s.index = -1;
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
    this.top = top;
    const { stride, count } = this.options;
    const [first, end] = rangeAt(top, this.height, stride, count, this.overscan);
    if (!force && first === this.first && end === this.end) return;
    this.first = first;
    this.end = end;
    for (let i = first; i < end; i++) {
      const slot = this.slotFor(i);
      if (slot.index !== i) {
        slot.index = i;
        slot.row.show(i);
        slot.row.element.style.transform = `translateY(${i * stride}px)`;
      }
      if (slot.row.element.hidden) slot.row.element.hidden = false;
    }
    // A slot whose row left without another taking its place is hidden, not kept as a stale row.
    for (const slot of this.slots) {
      if (slot && (slot.index < first || slot.index >= end) && !slot.row.element.hidden) slot.row.element.hidden = true;
    }
    this.order(first, end);
  }

  /** Puts the shown slots in row order; usually one element moves, the one that just took a new row. */
  private order(first: number, end: number): void {
    let previous: HTMLElement | null = null;
    for (let i = first; i < end; i++) {
      const element = this.slotFor(i).row.element;
      let next: ChildNode | null = previous ? previous.nextSibling : this.content.firstChild;
      while (next && next !== element && (next as HTMLElement).hidden) next = next.nextSibling;
      if (next !== element) this.content.insertBefore(element, previous ? previous.nextSibling : this.content.firstChild);
      previous = element;
    }
  }
}
