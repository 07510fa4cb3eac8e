import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { useFlowDialogs } from '@/common/flowDialogs';
import type { Skin } from '@/entity/Skin';
import { useDesignUnit, useModel, useObservedValue } from '@/core/hooks';
import type { RootStackParamList } from '@/core/navigation';
import { colors } from '@/core/theme';
import { claimSkin } from '@/flows/claim';
import { haptic } from '@/platform/feedback';
import { log } from '@/platform/log';
import { prepareSkinList, SkinList } from './SkinList';
import { HomeViewModel } from './view_model/HomeViewModel';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';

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
  const model = useModel(HomeViewModel);
  // Only what it shows: the list of games arriving does not draw the panel again.
  const selectedIndex = useObservedValue(model, (m) => m.selectedIndex);
  const skins = useObservedValue(model, (m) => m.skinListAt(m.selectedIndex));
  const claim = useClaim();
  const waiting = skins === undefined;
  useEffect(() => {
    if (waiting) prepareSkinList(unit);
  }, [waiting, unit]);

  const card = { width, borderTopRightRadius: 20 * unit, borderBottomRightRadius: 20 * unit };
  if (skins === undefined) {
    return (
      <View style={[styles.card, card, styles.centre]} testID="skin-panel-loading">
        {/* Radius 13 units. */}
        <ActivityIndicator size={26 * unit} color={colors.spinner} accessibilityLabel="加载中" />
      </View>
    );
  }
  log(`index:${selectedIndex}`);
  return (
    <View style={[styles.card, card]}>
      {/* A new game starts at its top. */}
      <SkinList key={selectedIndex} skins={skins} onClaim={claim} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
