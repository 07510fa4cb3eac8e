import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdViewModel } from '@/ad/AdViewModel';
import { AppImage } from '@/common/AppImage';
import { pictures } from '@/common/pictures';
import { useDesignUnit, useModel, useObserved, useObservedValue } from '@/core/hooks';
import type { Category } from '@/entity/Category';
import type { RootStackParamList } from '@/core/navigation';
import { CatalogueFollower } from '@/flows/catalogueOnNetwork';
import { doubleToText } from '@/util/decimal';
import { colors } from '@/core/theme';
import { services } from '@/platform/services';
import { useGamesShown } from './gamesShown';
import { gameItemLook, GameSelectItem } from './GameSelectItem';
import { SkinPanel } from './SkinPanel';
import { HomeViewModel } from './view_model/HomeViewModel';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';
import { HOME_HEADER } from './homeHeader';

const GAME_LIST_WIDTH = 50;

/** The first tab: gold, the selected game, the limited-time entry, the skins and the games. */
export function HomePage() {
  const unit = useDesignUnit();
  const { width } = useWindowDimensions();
  const viewModel = useModel(HomeViewModel);
  const timeLimitViewModel = useModel(TimeLimitViewModel);
  const adViewModel = useModel(AdViewModel);

  const [follower] = useState(() => new CatalogueFollower(viewModel, services().connectivity, services().lifecycle));

  useEffect(() => {
    void adViewModel.getGold();
    // Fetches the catalogue once there is a network and keeps at it until it has arrived.
    return follower.start();
  }, [adViewModel, follower]);

  const tapSelected = useCallback(() => follower.tapSelected(), [follower]);
  const gameListWidth = GAME_LIST_WIDTH * unit;
  return (
    <LinearGradient colors={[colors.seed, '#FF9E1F', colors.pageGrey]} style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <View style={[styles.header, { height: 100 * unit, paddingHorizontal: 12 * unit }]}>
          <View style={styles.headerLeft}>
            <GoldLine model={adViewModel} />
            <SelectedGameLine model={viewModel} />
          </View>
          <TimeLimitEntry model={timeLimitViewModel} />
        </View>
        <View style={styles.body}>
          <View style={{ width: width - gameListWidth - 12 * unit, marginLeft: 6 * unit, marginRight: 6 * unit }}>
            <SkinPanel width={width - gameListWidth - 12 * unit} />
          </View>
          <GameColumn model={viewModel} width={gameListWidth} onTapSelected={tapSelected} />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

function GoldLine({ model }: { model: AdViewModel }) {
  const unit = useDesignUnit();
  const ad = useObserved(model);
  return (
    <View style={styles.row}>
      <AppImage source={pictures.gold.source} style={{ width: 33 * unit, height: 33 * unit }} accessibilityLabel="金币" />
      <View style={[styles.goldBox, { width: 100 * unit, marginLeft: 6 * unit, borderRadius: 14 * unit, paddingVertical: 3 * unit }]}>
        <Text style={{ color: '#8B4513', fontWeight: 'bold', fontSize: 15 * unit }} numberOfLines={1} testID="gold-balance">
          {doubleToText(ad.goldTotal)}
        </Text>
      </View>
    </View>
  );
}

function SelectedGameLine({ model }: { model: HomeViewModel }) {
  const unit = useDesignUnit();
  // A shorter list fetched again may leave the selection past its end.
  const game = useObservedValue(model, (m) => m.categoryList[m.selectedIndex]);
  // Held for the first skin rows, as the game column is.
  const skinsIn = useObservedValue(model, (m) => m.skinListAt(m.selectedIndex) !== undefined);
  const shown = useGamesShown(game !== undefined, skinsIn);
  if (!game || !shown) return <Text style={{ color: colors.white, fontSize: HOME_HEADER.loadingFontSize * unit, marginTop: 8 * unit }}>加载中...</Text>;
  return (
    <Text numberOfLines={1} style={{ marginTop: 4 * unit, color: colors.white, fontWeight: 'bold' }}>
      <Text style={{ fontSize: HOME_HEADER.labelFontSize * unit }}>领取皮肤:</Text>
      <Text style={{ fontSize: HOME_HEADER.gameFontSize * unit }}>{game.name}</Text>
    </Text>
  );
}

function TimeLimitEntry({ model }: { model: TimeLimitViewModel }) {
  const unit = useDesignUnit();
  // The slot line only: the model notifies every second for the countdown, which this block does not show.
  const slotText = useObservedValue(model, (m) => m.slotText);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const text = { color: colors.white, fontSize: HOME_HEADER.timeLimitFontSize * unit };
  return (
    <Pressable
      accessibilityRole="button"
      // The words on the block, so the coming slot is heard too.
      accessibilityLabel={`打开 限时抽奖 ${slotText}`.trim()}
      onPress={() => navigation.navigate('TimeLimit', { showAddedTip: false })}
      style={styles.timeLimit}
    >
      <Text style={text}>限时抽奖</Text>
      {/* A space keeps the line's height until the first tick fills it. */}
      <Text style={text}>{slotText || ' '}</Text>
      <AppImage
        source={pictures.timeLimit.source}
        style={{ width: pictures.timeLimit.width * unit, height: pictures.timeLimit.height * unit }}
      />
    </Pressable>
  );
}

/**
 * The games down the right. It follows only what it shows (the list, the
 * selection, whether the selected game's skins are in), and each entry keeps
 * its tap handler and look between renders, so a change redraws only the
 * entries it touches. Until the games are shown the list below gets none, so
 * their arrival does not draw the column again.
 */
function GameColumn({ model, width, onTapSelected }: { model: HomeViewModel; width: number; onTapSelected: () => void }) {
  const games = useObservedValue(model, (m) => m.categoryList);
  const s = useObservedValue(model, (m) => m.selectedIndex);
  const skinsIn = useObservedValue(model, (m) => m.skinListAt(m.selectedIndex) !== undefined);
  const shown = useGamesShown(games.length > 0, skinsIn);
  return <GameEntries model={model} games={shown ? games : NO_GAMES} selected={s} width={width} onTapSelected={onTapSelected} />;
}

const NO_GAMES: readonly Category[] = [];

const GameEntries = memo(function GameEntries({
  model,
  games,
  selected: s,
  width,
  onTapSelected,
}: {
  model: HomeViewModel;
  games: readonly Category[];
  selected: number;
  width: number;
  onTapSelected: () => void;
}) {
  const unit = useDesignUnit();
  const taps = useMemo(
    () =>
      games.map((_, i) => () => {
        if (i !== model.selectedIndex) model.selectGame(i);
        // The selected game again: only a list that failed to come is asked for anew.
        else onTapSelected();
      }),
    [games, model, onTapSelected],
  );
  return (
    <View style={{ width }}>
      <View style={[styles.cap, { height: 20 * unit }]} />
      <ScrollView style={styles.fill} showsVerticalScrollIndicator={false} contentContainerStyle={styles.columnContent}>
        {games.map((category, i) => (
          <GameSelectItem key={i} category={category} selected={i === s} {...gameItemLook(i, s, 5 * unit)} onPress={taps[i]} />
        ))}
        <View style={[styles.fill, styles.columnRest]} />
      </ScrollView>
      <View style={[styles.cap, { height: 20 * unit }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLeft: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  goldBox: { backgroundColor: colors.white, alignItems: 'center' },
  timeLimit: { alignItems: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  cap: { backgroundColor: colors.white },
  columnContent: { flexGrow: 1 },
  columnRest: { backgroundColor: colors.white },
});
