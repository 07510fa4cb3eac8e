import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions } from 'react-native';

import type { FixedRowList as NativeFixedRowList, FixedRowListProps } from './FixedRowList';

/** Rows built beyond each edge of the view, in view heights: a fling at a slow frame rate (600 px a frame) does not outrun them. */
export const OVERSCAN = 3;

/** Row slots to recycle: at least as many as any range can hold, so no two rows in it share one. */
export const slotCount = (height: number, stride: number) => Math.ceil((height * (1 + 2 * OVERSCAN)) / stride) + 2;

/*
 * Containment: the list's box does not depend on its rows, nor a row's on its
 * content, so a row coming or going lays out and paints that row only, not
 * the whole page (without it, every scroll that read the position after a
 * change paid for a layout of the document).
 */
const scrollerStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  position: 'relative',
  overscrollBehavior: 'contain',
  contain: 'strict',
} as const;
const rowStyle = { position: 'absolute', left: 0, right: 0, display: 'flex', flexDirection: 'column', contain: 'strict' } as const;

/** The rows to have in the page: those within `overscan` view heights of the view. */
export function rangeAt(top: number, height: number, stride: number, count: number, overscan: number): readonly [first: number, end: number] {
  const margin = height * overscan;
  const first = Math.max(0, Math.floor((top - margin) / stride));
  const end = Math.min(count, Math.ceil((top + height + margin) / stride));
  return [first, Math.max(first, end)];
}

function RowImpl<T>({
  item,
  index,
  stride,
  renderRow,
}: {
  item: T;
  index: number;
  stride: number;
  renderRow: (item: T, index: number) => ReactElement;
}) {
  return (
    <div style={{ ...rowStyle, top: index * stride, height: stride }}>
      {renderRow(item, index)}
    </div>
  );
}

/** A row renders again only when its item, place or renderer changes. */
const Row = memo(RowImpl) as typeof RowImpl;

/**
 * Browser build: a scrolling element of the whole list's height with only
 * the rows near the view in it, each placed at its fixed offset. A scroll
 * reads only the scroll position (the view's height is read when it
 * changes), a render happens only when a row enters or leaves the range,
 * rows that stay in range are not touched, and a row that enters reuses the
 * elements of the one that left; three views' height of rows is built beyond
 * each edge, so a fling does not outrun them. The platform list instead
 * measured the view and its cells at every scroll event and built rows in
 * batches after the frame, which left long tasks and empty frames in a fling.
 */
export const FixedRowList: typeof NativeFixedRowList = <T,>({ data, stride, renderRow }: FixedRowListProps<T>) => {
  const ref = useRef<HTMLDivElement>(null);
  // The scroll position and view height the rows were last chosen for.
  const [view, setView] = useState(() => ({ top: 0, height: Dimensions.get('window').height, overscan: 0 }));
  // The first frame builds only the rows in view, so they show soonest; the margins follow a frame later.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setView((v) => ({ ...v, overscan: OVERSCAN })));
    return () => cancelAnimationFrame(frame);
  }, []);
  const [first, end] = rangeAt(view.top, view.height, stride, data.length, view.overscan);
  // What the scroll handler compares against: this render's rows.
  const shown = useRef({ first, end, stride, count: data.length });
  useLayoutEffect(() => {
    shown.current = { first, end, stride, count: data.length };
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let height = element.clientHeight || Dimensions.get('window').height;
    // Scroll events come at most once a frame; a render happens only when a row enters or leaves the range.
    const update = () => {
      const top = element.scrollTop;
      const now = shown.current;
      const [f, e] = rangeAt(top, height, now.stride, now.count, OVERSCAN);
      if (f !== now.first || e !== now.end) setView({ top, height, overscan: OVERSCAN });
    };
    const resize = new ResizeObserver((entries) => {
      height = entries[0]?.contentRect.height || height;
      update();
    });
    element.addEventListener('scroll', update, { passive: true });
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);

  // Rows are recycled: a row that leaves the range hands its elements to the one
  // that enters it (same slot), which only changes their text, picture and
  // place, far cheaper than building a row anew.
  const slots = slotCount(view.height, stride);
  const rows: ReactElement[] = [];
  for (let i = first; i < end; i++) rows.push(<Row key={i % slots} item={data[i]} index={i} stride={stride} renderRow={renderRow} />);
  return (
    <div ref={ref} style={scrollerStyle}>
      <div style={{ position: 'relative', height: data.length * stride }}>{rows}</div>
    </div>
  );
};
