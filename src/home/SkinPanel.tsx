import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { useFlowDialogs } from '@/common/flowDialogs';
import { NetworkImage } from '@/common/NetworkImage';
import { pictures } from '@/common/pictures';
import type { Skin } from '@/entity/Skin';
import { useDesignUnit, useModel, useObserved } from '@/core/hooks';
import type { RootStackParamList } from '@/core/navigation';
import { claimSkin } from '@/flows/claim';
import { log } from '@/platform/log';
import { HomeViewModel } from './view_model/HomeViewModel';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';

/** Every skin costs the gold target, shown with one decimal. */
const PRICE_TEXT = '36888.0';
const CORAL = '#FE655A';

/** The claim flow of one skin, over this screen's models, dialogs and navigation. */
function useClaim(): (skin: Skin) => void {
  const dialogs = useFlowDialogs();
  const ad = useModel(AdViewModel);
  const timeLimit = useModel(TimeLimitViewModel);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(
    (skin: Skin) =>
      claimSkin(skin, { ad, timeLimit, dialogs, openTimeLimit: () => navigation.navigate('TimeLimit', { showAddedTip: true }) }),
    [ad, dialogs, navigation, timeLimit],
  );
}

/** The left column of the home screen: the selected game's skins with their claim buttons. */
export function SkinPanel({ width }: { width: number }) {
  const unit = useDesignUnit();
  const home = useObserved(useModel(HomeViewModel));
  const claim = useClaim();
  const skins = home.skinListAt(home.selectedIndex);
  const rowHeight = skinRowHeight(unit);

  const card = { width, borderTopRightRadius: 20 * unit, borderBottomRightRadius: 20 * unit };
  if (skins === undefined) {
    return (
      <View style={[styles.card, card, styles.centre]} testID="skin-panel-loading">
        {/* Radius 13 units. */}
        <ActivityIndicator size={26 * unit} color="#999999" accessibilityLabel="加载中" />
      </View>
    );
  }
  log(`index:${home.selectedIndex}`);
  return (
    <View style={[styles.card, card]}>
      <FlatList
        // A new game starts at its top.
        key={home.selectedIndex}
        data={skins}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <SkinEntry skin={item} unit={unit} onClaim={claim} />}
        ItemSeparatorComponent={Separator}
        getItemLayout={(_, index) => ({ length: rowHeight + unit, offset: (rowHeight + unit) * index, index })}
        initialNumToRender={4}
        maxToRenderPerBatch={6}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

const ENTRY_PADDING = 8;
const BUTTON_HEIGHT = 36;
const BUTTON_GAP = 8;

function skinRowHeight(unit: number): number {
  return (ENTRY_PADDING * 2 + 158 + BUTTON_GAP + BUTTON_HEIGHT) * unit;
}

function Separator() {
  const unit = useDesignUnit();
  return <View style={{ height: unit, marginLeft: 10 * unit, backgroundColor: '#E5E5E5' }} />;
}

const SkinEntry = memo(function SkinEntry({ skin, unit, onClaim }: { skin: Skin; unit: number; onClaim: (s: Skin) => void }) {
  const side = 158 * unit;
  return (
    <View style={{ height: skinRowHeight(unit), padding: ENTRY_PADDING * unit }}>
      <View style={styles.row}>
        <NetworkImage
          uri={skin.image}
          width={side}
          height={side}
          borderRadius={10 * unit}
          accessibilityLabel={skin.name}
          loading={<ActivityIndicator size="small" color="#999999" />}
          failed={<View style={{ width: side, height: side, backgroundColor: '#FFFFFF' }} />}
        />
        <View style={{ flex: 1, marginLeft: 8 * unit, justifyContent: 'space-between', paddingVertical: 4 * unit }}>
          <View style={[styles.badge, { borderRadius: 3 * unit }]}>
            <Text style={{ color: '#FFFFFF', fontWeight: '900', fontSize: 10 * unit }}> 热门</Text>
          </View>
          <Text style={{ fontSize: 16 * unit, fontWeight: '900', color: '#000000' }} numberOfLines={3}>
            {' '}
            {skin.name}
          </Text>
          <View style={styles.row}>
            <Image source={pictures.gold.source} style={{ width: 18 * unit, height: 18 * unit }} />
            <Text style={{ fontSize: 16 * unit, color: '#000000', marginLeft: 2 * unit }}>{PRICE_TEXT}</Text>
          </View>
          <Text style={{ color: '#888888', fontWeight: '900', fontSize: 12 * unit }}>{`已有${skin.getCount}人领取`}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="马上领取"
        accessibilityHint={`领取${skin.name}`}
        onPress={() => onClaim(skin)}
        style={[styles.claim, { minHeight: BUTTON_HEIGHT * unit, marginTop: BUTTON_GAP * unit, borderRadius: 4 * unit }]}
      >
        <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 * unit }}>马上领取</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { alignSelf: 'flex-start', backgroundColor: '#FF0000', paddingHorizontal: 4, paddingVertical: 1 },
  claim: { backgroundColor: CORAL, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
});
