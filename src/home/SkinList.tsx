/*
 * Draws the skins as rows of equal stride. The design unit sizes both the stride given to the list
 * and the rows drawn into it, so the two have to change together. For each skin the row renderer
 * pairs a memoized entry with the line below it, and a tap on the card's button comes back through
 * `onClaim` with that entry's skin.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppImage } from '@/common/AppImage';
import { FixedRowList } from '@/common/FixedRowList';
import { pictures } from '@/common/pictures';
import { SKIN_CARD, SkinCard } from '@/common/SkinCard';
import type { Skin } from '@/entity/Skin';
import { useDesignUnit } from '@/core/hooks';
import { colors, contrast } from '@/core/theme';
import { unitStyles } from '@/core/unitStyles';
import { useMoreContrast } from '@/platform/contrast';
import { PRICE_TEXT, SKIN_ROW, skinRowHeight } from './skinRowLayout';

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
  // Rows depend on the count because the last one has no line: when 3 skins become 5, index 2
  // passes 2 < 4 and gains its separator.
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
  // The stride is the entry's height plus the one-unit separator, so a change to either height
  // belongs here too. The last row ends one unit short of its stride.
  return <FixedRowList data={skins} stride={skinRowHeight(unit) + unit} renderRow={renderRow} />;
}

function Separator() {
  const unit = useDesignUnit();
  return <View style={{ height: unit, marginLeft: SKIN_ROW.separatorIndent * unit, backgroundColor: colors.separator }} />;
}

/**
 * The entry's height is set outright, so a name of one line or of three leaves the row the same
 * height, as the fixed stride requires.
 */
const useEntryStyles = unitStyles((unit) => ({
  entry: { height: skinRowHeight(unit) },
  column: { paddingVertical: SKIN_ROW.columnPadding * unit },
  badgeText: { fontWeight: '900' },
  name: { fontSize: SKIN_ROW.nameFontSize * unit, fontWeight: '900', color: colors.black },
  price: { fontSize: SKIN_ROW.priceFontSize * unit, color: colors.black, marginLeft: SKIN_ROW.coinGap * unit },
  claimed: { color: SKIN_ROW.claimedColor, fontWeight: '900', fontSize: SKIN_ROW.claimedFontSize * unit },
}));

/**
 * Memoized on the identity of `skin` and `onClaim`: a handler made anew on each render would draw
 * all mounted entries again.
 */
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
        <AppImage source={pictures.gold.source} style={{ width: SKIN_ROW.coinSide * unit, height: SKIN_ROW.coinSide * unit }} resizeMode="stretch" />
        <Text style={look.price}>{PRICE_TEXT}</Text>
      </View>
      <Text style={[look.claimed, more && { color: contrast.grey }]}>{`已有${skin.getCount}人领取`}</Text>
    </SkinCard>
  );
});

/**
 * These styles do not follow the design unit; the badge's padding is used unscaled.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { backgroundColor: SKIN_ROW.badgeColor, paddingHorizontal: SKIN_CARD.badgePadding.horizontal, paddingVertical: SKIN_CARD.badgePadding.vertical },
});
