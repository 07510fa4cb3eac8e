import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

export interface FixedRowListProps<T> {
  data: readonly T[];
  /** Every row's height, its separator included: rows are never measured. */
  stride: number;
  /** One row; keep it the same function between renders, or every row renders again. */
  renderRow: (item: T, index: number) => ReactElement;
}

/**
 * A long vertical list of rows of one fixed height, built as they scroll
 * into view. Phones: the platform list, told the rows' layout so it measures
 * nothing.
 */
function FixedRowListImpl<T>({ data, stride, renderRow }: FixedRowListProps<T>) {
  const renderItem = useCallback<ListRenderItem<T>>(({ item, index }) => renderRow(item, index), [renderRow]);
  const layout = useCallback((_: unknown, index: number) => ({ length: stride, offset: stride * index, index }), [stride]);
  return (
    <FlatList
      data={data}
      keyExtractor={(_, i) => String(i)}
      renderItem={renderItem}
      getItemLayout={layout}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

export const FixedRowList = memo(FixedRowListImpl) as typeof FixedRowListImpl;
