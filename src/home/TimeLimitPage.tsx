/*
 * Draws the lottery screen from one TimeLimitViewModel, which TimeLimitPage obtains and hands down
 * as a prop, each section picking its own value out of it with useObservedValue. The title and the
 * bell live in the navigation header, so they get there through setOptions in layout effects
 * rather than through the page's own tree. A press on a card travels up from CardBody through
 * onRaise to PoolList, which changes the model; the new rate then comes back down through
 * PoolCard's selector. Sizes are multiplied by the design unit, and some colours give way to
 * stronger ones when more contrast is asked for.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BARRIER_45, useDialogs } from '@/common/Dialog';
import { SKIN_PICTURE_SIDE, SkinCard } from '@/common/SkinCard';
import { useAccessibleHint } from '@/common/browserAccessibility';
import type { JoinInfo } from '@/entity/JoinInfo';
import { useDesignUnit, useModel, useObservedValue, useRegistry } from '@/core/hooks';
import type { RootScreenProps } from '@/core/navigation';
import { colors, contrast, dialogText } from '@/core/theme';
import { unitStyles } from '@/core/unitStyles';
import { useMoreContrast } from '@/platform/contrast';
import { announce } from '@/platform/feedback';
import { offerReminders } from '@/common/reminderOffer';
import { remindersFor } from '@/reminders/Reminders';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';

/**
 * Amber, grey and dot red are the ordinary shades: where useMoreContrast is true, the texts and
 * the card badge take their contrast counterparts instead.
 */
const AMBER = '#FF9800';
const GREY = '#9E9E9E';
const RAISED_GREY = '#BDBDBD';
const DOT_RED = '#F44336';

/**
 * The limited-time lottery: the coming slot in the title, the countdown, and
 * the pool as cards. The screen itself does not follow the model; only the
 * title, the bell's dot, the countdown, the pool and each card do, so a tick
 * re-renders those small sections and nothing else.
 */
export function TimeLimitPage({ navigation, route }: RootScreenProps<'TimeLimit'>) {
  const model = useModel(TimeLimitViewModel);
  const dialogs = useDialogs();
  const registry = useRegistry();
  const showAddedTip = route.params?.showAddedTip ?? false;

  // The header gets a component, not a finished icon, so the bell can follow the model by itself
  // and this effect need not run again when the dot comes or goes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <BellButton model={model} onPress={() => navigation.navigate('TimeLimitRecord')} />,
    });
  }, [navigation, model]);

  useEffect(() => {
    if (!showAddedTip) return;
    // Once, after the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      // The reminder offer waits for onClose, so the two dialogs come one after the other and not
      // on top of each other.
      dialogs.showText('已添加到限时抽奖池', dialogText.claimJoin, { onClose: () => offerReminders(remindersFor(registry), dialogs) });
      // Coming back to this screen later (the browser's Forward) is no new join.
      navigation.setParams({ showAddedTip: false });
    });
    // Leaving before the frame comes cancels it, so no dialog opens for a screen that is gone and
    // the parameter stays as it was.
    return () => cancelAnimationFrame(frame);
    // The announcement belongs to the opening only, not to later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <TitleSync model={model} navigation={navigation} />
      <PoolList model={model} />
    </View>
  );
}

/**
 * Renders nothing; it exists to keep the slotText subscription out of TimeLimitPage. Its
 * setOptions call merges with the one that sets headerRight, so neither removes the other's
 * options.
 */
function TitleSync({ model, navigation }: { model: TimeLimitViewModel; navigation: RootScreenProps<'TimeLimit'>['navigation'] }) {
  const slotText = useObservedValue(model, (m) => m.slotText);
  const unit = useDesignUnit();
  const title = `限时抽奖(${slotText})`;
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerTitleStyle: { fontSize: 19 * unit } });
  }, [navigation, title, unit]);
  return null;
}

/** Said with the bell while its red dot shows. */
const NEW_RESULT_HINT = '有新的开奖结果';

function BellButton({ model, onPress }: { model: TimeLimitViewModel; onPress: () => void }) {
  const isTimeLimitEnd = useObservedValue(model, (m) => m.isTimeLimitEnd);
  const unit = useDesignUnit();
  // The dot is drawn only: a listener hears of it in the bell's description.
  const hint = useAccessibleHint(isTimeLimitEnd ? NEW_RESULT_HINT : undefined);
  // The dot's offsets scale with the design unit while the button itself keeps a fixed size.
  // hitSlop widens the touch area by 8 on each side without moving anything.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="中奖记录" {...hint.props} onPress={onPress} style={styles.bellButton} hitSlop={8}>
      <Bell />
      {isTimeLimitEnd && <View testID="record-dot" style={[styles.dot, { top: 6 * unit, right: 8 * unit }]} />}
      {hint.text}
    </Pressable>
  );
}

/** A bell drawn from plain views, so it looks the same on every platform. */
function Bell() {
  return (
    <View style={styles.bell} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={styles.bellKnob} />
      <View style={styles.bellDome} />
      <View style={styles.bellRim} />
      <View style={styles.bellClapper} />
    </View>
  );
}

/**
 * Subscribes to the countdown text alone, so it is this panel that renders on a tick. The text may
 * hold a line break for the eye; the spoken form puts a space there, and replace with a plain
 * string changes the first break only.
 */
function CountdownPanel({ model }: { model: TimeLimitViewModel }) {
  const countDownText = useObservedValue(model, (m) => m.countDownText);
  const unit = useDesignUnit();
  // Read on request (focus, or a double tap), never every second: the text is not a live region.
  const spoken = countDownText.replace('\n', ' ');
  return (
    <View
      accessible
      accessibilityRole="timer"
      accessibilityLabel={spoken}
      accessibilityActions={TIMER_ACTIONS}
      onAccessibilityAction={() => announce(spoken)}
      style={[styles.panel, { borderRadius: 8 * unit, padding: 16 * unit, marginBottom: 8 * unit }]}
    >
      <Text style={{ fontSize: 26 * unit, fontWeight: 'bold', textAlign: 'center', color: colors.black }}>{countDownText}</Text>
    </View>
  );
}

/**
 * Kept outside the component so that each tick passes the same array. It is read when the panel
 * renders, by which time the module has been evaluated, so standing below its use does no harm.
 */
const TIMER_ACTIONS = [{ name: 'activate' as const }];

function EmptyPool() {
  const unit = useDesignUnit();
  const more = useMoreContrast();
  return (
    <View style={styles.empty}>
      <Text style={{ color: more ? contrast.amber : AMBER, fontSize: 26 * unit, fontWeight: 'bold', textAlign: 'center' }}>暂无可抽奖皮肤</Text>
    </View>
  );
}

/**
 * Name and picture together make the key, so two skins that share a name but not a picture stay
 * separate rows.
 */
const keyOf = (record: JoinInfo) => `${record.skin.name}\n${record.skin.image}`;

function PoolList({ model }: { model: TimeLimitViewModel }) {
  // A new array whenever the pool changes; a tick leaves it as it is, so the list below stays put.
  const joinSkins = useObservedValue(model, (m) => m.joinSkins);
  const unit = useDesignUnit();
  const insets = useSafeAreaInsets();
  const dialogs = useDialogs();

  const raise = useCallback(
    (record: JoinInfo) => {
      // A raised card's button can still be pressed; this return is what keeps the model from
      // being called again and the dialog from showing twice. The flag is read from the record at
      // the time of the press.
      if (record.isIncrease) return;
      model.increaseWinningRate(record);
      dialogs.showText('已增加5%的中奖率', dialogText.rateRaised, { bold: true, barrierColor: BARRIER_45 });
    },
    [model, dialogs],
  );
  // FlatList renders its rows anew when renderItem changes, so it keeps its identity as long as
  // model and raise do.
  const renderItem = useCallback<ListRenderItem<JoinInfo>>(
    ({ item }) => <PoolCard model={model} record={item} onRaise={raise} />,
    [model, raise],
  );
  // With the same element on every render, React skips the panel when the pool changes; the panel
  // still updates through its own subscription.
  const header = useMemo(() => <CountdownPanel model={model} />, [model]);
  // FlatList uses this function as a component type: a new function on each render would unmount
  // and remount every separator.
  const gap = useCallback(() => <View style={{ height: 8 * unit }} />, [unit]);
  // flexGrow lets the content fill the screen, which gives the empty pool's text a height to be
  // centred in. The bottom padding adds the unscaled safe area: with a unit of 1.2 and an inset of
  // 34 it is 12 + 34 = 46.
  const contentStyle = useMemo(
    () => ({ flexGrow: 1, padding: 10 * unit, paddingBottom: 10 * unit + insets.bottom }),
    [unit, insets.bottom],
  );

  return (
    <FlatList
      data={joinSkins}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={EmptyPool}
      ItemSeparatorComponent={gap}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      overScrollMode="always"
      initialNumToRender={4}
      windowSize={5}
    />
  );
}

/** Follows the model for its rate and button only: a tick that changes neither renders nothing here. */
function PoolCard({ model, record, onRaise }: { model: TimeLimitViewModel; record: JoinInfo; onRaise: (r: JoinInfo) => void }) {
  // The selector reads the record, not the model it is given; the model only says when to look.
  // Joined into a string, the two values compare by content: going from 2|false to 5|true renders,
  // an equal string does not.
  useObservedValue(model, () => `${record.winRate}|${record.isIncrease}`);
  return <CardBody record={record} winRate={record.winRate} isIncrease={record.isIncrease} onRaise={onRaise} />;
}

/**
 * memo compares props by identity, and a record changed in place would look the same. That is why
 * the rate and the flag come as props of their own, and why onRaise has to be stable.
 */
const CardBody = memo(function CardBody({
  record,
  winRate,
  isIncrease,
  onRaise,
}: {
  record: JoinInfo;
  winRate: number;
  isIncrease: boolean;
  onRaise: (r: JoinInfo) => void;
}) {
  const look = useCardStyles();
  const more = useMoreContrast();
  return (
    <SkinCard
      skin={record.skin}
      style={look.card}
      columnStyle={look.column}
      badgeStyle={[look.badge, more && { backgroundColor: contrast.red }]}
      button={{
        label: isIncrease ? '已提升到最大中奖率' : '提升中奖率到5%',
        hint: `${record.skin.name}的中奖率`,
        onPress: () => onRaise(record),
        // Grey marks a raised card at rest; while pressed it turns coral like the others.
        color: (pressed) => (isIncrease && !pressed ? RAISED_GREY : colors.coral),
      }}
    >
      <Text style={look.name} numberOfLines={2}>{` ${record.skin.name}`}</Text>
      <Text style={[look.rate, more && { color: contrast.amber }]}>{`中奖率 ${winRate}% `}</Text>
      <Text style={[look.grey, more && { color: contrast.grey }]}>{`本场仅剩${record.count}份`}</Text>
      <Text style={[look.grey, more && { color: contrast.grey }]}>{record.from}</Text>
    </SkinCard>
  );
});

const useCardStyles = unitStyles((unit) => ({
  card: { backgroundColor: colors.white, borderRadius: 8 * unit },
  column: { height: SKIN_PICTURE_SIDE * unit },
  badge: { backgroundColor: DOT_RED, paddingHorizontal: 3 * unit },
  name: { fontSize: 18 * unit, color: colors.black },
  rate: { color: AMBER, fontSize: 15 * unit },
  grey: { color: GREY, fontSize: 13 * unit },
}));

/**
 * These sizes do not depend on the design unit. The bell's parts add up to its height: 3 + 12 + 3
 * + 1 + 3 = 22, the 1 being the clapper's margin. The dot's radius of 6 is half its least side of
 * 12, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  panel: { backgroundColor: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bellButton: { width: 48, height: 44, alignItems: 'center', justifyContent: 'center' },
  bell: { width: 22, height: 22, alignItems: 'center' },
  bellKnob: { width: 4, height: 3, borderTopLeftRadius: 2, borderTopRightRadius: 2, backgroundColor: '#333333' },
  bellDome: { width: 14, height: 12, borderTopLeftRadius: 7, borderTopRightRadius: 7, backgroundColor: '#333333' },
  bellRim: { width: 20, height: 3, borderRadius: 1.5, backgroundColor: '#333333' },
  bellClapper: { width: 6, height: 3, marginTop: 1, borderBottomLeftRadius: 3, borderBottomRightRadius: 3, backgroundColor: '#333333' },
  dot: { position: 'absolute', minWidth: 12, minHeight: 12, padding: 2, borderRadius: 6, backgroundColor: DOT_RED },
});
