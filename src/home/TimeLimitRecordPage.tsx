import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDesignUnit, useModel } from '@/core/hooks';
import { colors } from '@/core/theme';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';

/** The win record. The lottery never picks a winner, so it always reads the same. */
export function TimeLimitRecordPage() {
  const timeLimitViewModel = useModel(TimeLimitViewModel);
  const unit = useDesignUnit();

  useEffect(() => {
    // Seeing this screen acknowledges the ended slots: the bell loses its dot.
    const frame = requestAnimationFrame(() => {
      timeLimitViewModel.isTimeLimitEnd = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [timeLimitViewModel]);

  return (
    <View style={styles.page}>
      <Text style={{ fontSize: 23 * unit, fontWeight: 'bold', textAlign: 'center', color: '#000000' }}>很遗憾，暂无中奖记录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
