import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDialogs } from '@/common/Dialog';
import { useFlowDialogs } from '@/common/flowDialogs';
import { avatarPicture, pictures } from '@/common/pictures';
import { doMission, signIn } from '@/flows/missions';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { useDesignUnit, useModel, useObserved, useRegistry } from '@/core/hooks';
import type { ObservableModel } from '@/core/ObservableModel';
import { useMoreContrast } from '@/platform/contrast';
import { haptic } from '@/platform/feedback';
import { offerReminders } from '@/common/reminderOffer';
import { remindersFor } from '@/reminders/Reminders';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { colors, contrastShade, insets } from '@/core/theme';
import { unitStyles } from '@/core/unitStyles';
import { MineViewModel } from './MineViewModel';

const RED = '#F5222D';
const ORANGE_RED = '#FF5533';
const ORANGE = '#FA8C16';
const PALE = '#FFF3E6';
const GREY_BUTTON = '#BFBFBF';

const CELL_COUNT = 8;
const CELLS_PER_ROW = 4;
const CELL_GAP = 10;
const PANEL_INSET = insets.panel;
const CARD_PADDING = insets.card;

const MISSION_TITLES = ['获取金币', '去幸运大抽奖', '参加限时抽奖'] as const;
const MISSION_DESCRIPTIONS = [
  '观看视频，今天增加一次获取金币次数',
  '观看视频，今天增加一次幸运次数',
  '观看视频，今天增加一次限时抽奖次数',
] as const;

/** Re-renders its content after every notification of the model. */
function Follows({ model, children }: { model: ObservableModel; children: () => ReactNode }) {
  useObserved(model);
  return <>{children()}</>;
}

interface Look {
  width: number;
  unit: number;
  s: MineStyles;
  /** A colour as drawn: its darker shade while the system asks for more contrast. */
  tone: (color: string) => string;
}

/** The third tab: the guest profile, the daily sign-in and the three daily missions. */
export function MinePage() {
  const unit = useDesignUnit();
  const { width } = useWindowDimensions();
  const registry = useRegistry();
  const dialogs = useFlowDialogs();
  const signinViewModel = useModel(SigninViewModel);
  const homeViewModel = useModel(HomeViewModel);
  const mineViewModel = useModel(MineViewModel);
  const more = useMoreContrast();
  const look: Look = { unit, width, s: useMineStyles(), tone: (c) => (more ? contrastShade(c) : c) };
  const appDialogs = useDialogs();

  const onSign = () => {
    haptic('light');
    signIn({ signin: signinViewModel, registry, dialogs });
  };
  const onMission = (position: number) =>
    doMission(position, {
      signin: signinViewModel,
      home: homeViewModel,
      registry,
      dialogs,
      afterJoinAnnounced: () => offerReminders(remindersFor(registry), appDialogs),
    });

  return (
    <View style={[styles.page, { backgroundColor: colors.pageGrey }]}>
      <View
        testID="mine-backdrop"
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: 0,
          top: -180 * unit,
          width,
          height: 1.5 * width,
          backgroundColor: look.tone(ORANGE_RED),
          borderBottomLeftRadius: width / 2,
          borderBottomRightRadius: width / 2,
        }}
      />
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <ScrollView style={styles.page} contentContainerStyle={look.s.scroll}>
          {_header(mineViewModel, look)}
          <Follows model={signinViewModel}>{() => _signin(signinViewModel, look, onSign)}</Follows>
          <Follows model={signinViewModel}>{() => _mission(signinViewModel, look, onMission)}</Follows>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function _header(mine: MineViewModel, { s }: Look) {
  const avatar = avatarPicture(mine.avatar);
  return (
    <View style={[styles.row, s.header]}>
      <Image source={avatar.source} accessibilityLabel="头像" style={s.avatar} />
      <View style={s.names}>
        <Text style={s.headerText}>{mine.getUserName()}</Text>
        <Text style={[s.headerText, s.nameGap]}>{mine.displayName}</Text>
      </View>
    </View>
  );
}

function _signin(signin: SigninViewModel, look: Look, onSign: () => void) {
  const { unit, width, s } = look;
  const inner = width - 2 * (PANEL_INSET + CARD_PADDING) * unit;
  const cellWidth = (inner - (CELLS_PER_ROW - 1) * CELL_GAP * unit) / CELLS_PER_ROW;
  const count = signin.signinDayCount;
  return (
    <View style={[styles.card, s.signinCard]}>
      <Text style={s.signinTitle} numberOfLines={1}>
        <Text style={s.titleWord}>已连续签到</Text>
        <Text style={s.count}>{` ${count} `}</Text>
        <Text style={s.titleWord}>天</Text>
      </Text>
      <View style={s.grid}>{Array.from({ length: CELL_COUNT }, (_, i) => _signinViewItem(i, count, cellWidth, look, onSign))}</View>
    </View>
  );
}

/** Cell i stands for day i + 1 and is collected once the count has passed it. */
function _signinViewItem(i: number, count: number, cellWidth: number, { s, tone }: Look, onSign: () => void) {
  const collected = count > i;
  const [dayText, status] = _waitingToGet(i, collected);
  return (
    <Pressable
      key={i}
      accessibilityRole="button"
      // The status is part of the name, in the words the cell shows, so a screen reader hears it.
      accessibilityLabel={`签到：${dayText} ${status}`}
      onPress={onSign}
      style={[s.cell, { width: cellWidth, height: cellWidth / 0.8, backgroundColor: collected ? tone(RED) : PALE }]}
    >
      <Text style={[s.dayText, { color: collected ? 'white' : 'black' }]}>{dayText}</Text>
      <Image source={pictures.gold.source} style={s.cellGold} />
      <Text style={[s.status, { color: collected ? 'white' : tone(ORANGE) }]}>{status}</Text>
    </Pressable>
  );
}

/** The day text and the status text of sign-in cell i. */
function _waitingToGet(i: number, collected: boolean): readonly [string, string] {
  return [`第${i + 1}天`, collected ? '已领取' : '待领取+????'];
}

function _mission(signin: SigninViewModel, { s, tone }: Look, onPress: (position: number) => void) {
  const flags = [signin.canGetGold, signin.canLotteryDraw, signin.canAddSkinToPool];
  return (
    <View style={[styles.card, s.missionCard]}>
      {MISSION_TITLES.map((title, p) => (
        <View key={p} style={styles.page}>
          {p > 0 && <View style={s.divider} />}
          <View style={[styles.row, styles.page, s.missionRow]}>
            <View style={styles.page}>
              <Text style={s.missionTitle}>{title}</Text>
              <Text style={[s.missionDescription, { color: tone('grey') }]}>{MISSION_DESCRIPTIONS[p]}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${title}：${flags[p] ? '去完成' : '已完成'}`}
              onPress={() => onPress(p)}
              style={[s.missionButton, { backgroundColor: tone(flags[p] ? colors.coral : GREY_BUTTON) }]}
            >
              <Text style={s.missionButtonText}>{flags[p] ? '去完成' : '已完成'}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

const useMineStyles = unitStyles((unit) => ({
  scroll: { paddingBottom: 20 * unit },
  header: { paddingHorizontal: 20 * unit, paddingVertical: 20 * unit },
  avatar: { width: 80 * unit, height: 80 * unit, borderRadius: 40 * unit },
  names: { marginLeft: 12 * unit },
  headerText: { color: 'white', fontWeight: '800', fontSize: 16 * unit },
  nameGap: { marginTop: 6 * unit },
  signinCard: { height: 280 * unit, marginHorizontal: PANEL_INSET * unit, padding: CARD_PADDING * unit, borderRadius: 12 * unit },
  signinTitle: { marginBottom: 16 * unit, marginTop: 6 * unit },
  titleWord: { color: 'black', fontWeight: 'bold', fontSize: 26 * unit },
  count: { fontSize: 30 * unit, color: RED },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: CELL_GAP * unit, rowGap: CELL_GAP * unit },
  cell: { alignItems: 'center', justifyContent: 'space-between', borderRadius: 8 * unit, paddingVertical: 6 * unit },
  dayText: { fontSize: 11 * unit, fontWeight: '800', textAlign: 'center' },
  cellGold: { width: 24 * unit, height: 24 * unit },
  status: { fontSize: 10 * unit },
  missionCard: { height: 210 * unit, marginHorizontal: PANEL_INSET * unit, marginTop: 15 * unit, borderRadius: 12 * unit },
  divider: { height: 0.5 * unit, backgroundColor: colors.separator },
  missionRow: { paddingHorizontal: 15 * unit },
  missionTitle: { fontSize: 15 * unit, fontWeight: '500', color: 'black' },
  missionDescription: { fontSize: 10 * unit, color: 'grey', marginTop: 4 * unit },
  missionButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 40 * unit,
    minHeight: 26 * unit,
    paddingHorizontal: 10 * unit,
    borderRadius: 13 * unit,
  },
  missionButtonText: { color: 'white', fontWeight: 'bold', fontSize: 12 * unit },
}));
type MineStyles = ReturnType<typeof useMineStyles>;

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  card: {
    backgroundColor: 'white',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
