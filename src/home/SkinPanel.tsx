import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AdViewModel, GOLD_TARGET } from '@/ad/AdViewModel';
import { FixedRowList } from '@/common/FixedRowList';
import { useFlowDialogs } from '@/common/flowDialogs';
import { Picture } from '@/common/Picture';
import { pictures } from '@/common/pictures';
import { SKIN_BUTTON_GAP, SKIN_BUTTON_HEIGHT, SKIN_PICTURE_SIDE, SkinCard } from '@/common/SkinCard';
import type { Skin } from '@/entity/Skin';
import { useDesignUnit, useModel, useObserved } from '@/core/hooks';
import type { RootStackParamList } from '@/core/navigation';
import { colors, contrast, insets } from '@/core/theme';
import { unitStyles } from '@/core/unitStyles';
import { claimSkin } from '@/flows/claim';
import { useMoreContrast } from '@/platform/contrast';
import { haptic } from '@/platform/feedback';
import { log } from '@/platform/log';
import { doubleToText } from '@/util/decimal';
import { HomeViewModel } from './view_model/HomeViewModel';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';

/** Every skin costs the gold target, shown with one decimal. */
const PRICE_TEXT = doubleToText(GOLD_TARGET);

/** The claim flow of one skin, over this screen's models, dialogs and navigation. */
function useClaim(): (skin: Skin) => void {
  const dialogs = useFlowDialogs();
  const ad = useModel(AdViewModel);
  const timeLimit = useModel(TimeLimitViewModel);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(
    (skin: Skin) => {
      haptic('light');
      claimSkin(skin, { ad, timeLimit, dialogs, openTimeLimit: () => navigation.navigate('TimeLimit', { showAddedTip: true }) });
    },
    [ad, dialogs, navigation, timeLimit],
  );
}

/** The left column of the home screen: the selected game's skins with their claim buttons. */
export function SkinPanel({ width }: { width: number }) {
  const unit = useDesignUnit();
  const home = useObserved(useModel(HomeViewModel));
  const claim = useClaim();
  const skins = home.skinListAt(home.selectedIndex);
  const count = skins?.length ?? 0;
  // Each row is its entry and the line under it (none under the last).
  const renderRow = useCallback(
    (skin: Skin, index: number) => (
      <>
        <SkinEntry skin={skin} onClaim={claim} />
        {index < count - 1 && <Separator />}
      </>
    ),
    [claim, count],
  );

  const card = { width, borderTopRightRadius: 20 * unit, borderBottomRightRadius: 20 * unit };
  if (skins === undefined) {
    return (
      <View style={[styles.card, card, styles.centre]} testID="skin-panel-loading">
        {/* Radius 13 units. */}
        <ActivityIndicator size={26 * unit} color={colors.spinner} accessibilityLabel="加载中" />
      </View>
    );
  }
  log(`index:${home.selectedIndex}`);
  return (
    <View style={[styles.card, card]}>
      {/* A new game starts at its top. */}
      <FixedRowList key={home.selectedIndex} data={skins} stride={skinRowHeight(unit) + unit} renderRow={renderRow} />
    </View>
  );
}

function skinRowHeight(unit: number): number {
  return (insets.skinCard * 2 + SKIN_PICTURE_SIDE + SKIN_BUTTON_GAP + SKIN_BUTTON_HEIGHT) * unit;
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
  card: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { backgroundColor: '#FF0000', paddingHorizontal: 4, paddingVertical: 1 },
});
