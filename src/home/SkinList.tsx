import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedRowList } from '@/common/FixedRowList';
import { Picture } from '@/common/Picture';
import { pictures } from '@/common/pictures';
import { SkinCard } from '@/common/SkinCard';
import type { Skin } from '@/entity/Skin';
import { useDesignUnit } from '@/core/hooks';
import { colors, contrast } from '@/core/theme';
import { unitStyles } from '@/core/unitStyles';
import { useMoreContrast } from '@/platform/contrast';
import { PRICE_TEXT, skinRowHeight } from './skinRowLayout';

export interface SkinListProps {
  skins: readonly Skin[];
  /** A tap on a skin's "马上领取". */
  onClaim: (skin: Skin) => void;
}

/** Readies what the list's first rows need before the skins arrive; phones need nothing ahead. */
export function prepareSkinList(_unit: number): void {}

/** The skins of one game, each with its claim button, a line between entries. Phones: the platform list. */
export function SkinList({ skins, onClaim }: SkinListProps) {
  const unit = useDesignUnit();
  const count = skins.length;
  // Each row is its entry and the line under it (none under the last).
  const renderRow = useCallback(
    (skin: Skin, index: number) => (
      <>
        <SkinEntry skin={skin} onClaim={onClaim} />
        {index < count - 1 && <Separator />}
      </>
    ),
    [onClaim, count],
  );
  return <FixedRowList data={skins} stride={skinRowHeight(unit) + unit} renderRow={renderRow} />;
}

function Separator() {
  const unit = useDesignUnit();
  return <View style={{ height: unit, marginLeft: 10 * unit, backgroundColor: colors.separator }} />;
}

const useEntryStyles = unitStyles((unit) => ({
  entry: { height: skinRowHeight(unit) },
  column: { paddingVertical: 4 * unit },
  badgeText: { fontWeight: '900' },
  name: { fontSize: 16 * unit, fontWeight: '900', color: colors.black },
  price: { fontSize: 16 * unit, color: colors.black, marginLeft: 2 * unit },
  claimed: { color: '#888888', fontWeight: '900', fontSize: 12 * unit },
}));

const SkinEntry = memo(function SkinEntry({ skin, onClaim }: { skin: Skin; onClaim: (s: Skin) => void }) {
  const look = useEntryStyles();
  const unit = useDesignUnit();
  const more = useMoreContrast();
  return (
    <SkinCard
      skin={skin}
      centred
      style={look.entry}
      columnStyle={look.column}
      badgeStyle={[styles.badge, more && { backgroundColor: contrast.red }]}
      badgeTextStyle={look.badgeText}
      button={{ label: '马上领取', hint: `领取${skin.name}`, onPress: () => onClaim(skin) }}
    >
      <Text style={look.name} numberOfLines={3}>
        {' '}
        {skin.name}
      </Text>
      <View style={styles.row}>
        <Picture source={pictures.gold.source} width={18 * unit} height={18 * unit} />
        <Text style={look.price}>{PRICE_TEXT}</Text>
      </View>
      <Text style={[look.claimed, more && { color: contrast.grey }]}>{`已有${skin.getCount}人领取`}</Text>
    </SkinCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { backgroundColor: '#FF0000', paddingHorizontal: 4, paddingVertical: 1 },
});
