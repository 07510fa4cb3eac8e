import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDialogs } from '@/common/Dialog';
import { useFlowDialogs } from '@/common/flowDialogs';
import { AppImage } from '@/common/AppImage';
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
import { colors, contrastShade } from '@/core/theme';
import { MineViewModel } from './MineViewModel';

const RED = '#F5222D';
const ORANGE_RED = '#FF5533';
const ORANGE = '#FA8C16';
const PALE = '#FFF3E6';
const GREY_BUTTON = '#BFBFBF';

const CELL_COUNT = 8;
const CELLS_PER_ROW = 4;
const CELL_GAP = 10;
// Logical pixels, as every size of this screen but the backdrop's.
const PANEL_INSET = 12;
const CARD_PADDING = 12;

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
  const look: Look = { width, tone: (c) => (more ? contrastShade(c) : c) };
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
        <ScrollView style={styles.page} contentContainerStyle={s.scroll}>
          {_header(mineViewModel)}
          <Follows model={signinViewModel}>{() => _signin(signinViewModel, look, onSign)}</Follows>
          <Follows model={signinViewModel}>{() => _mission(signinViewModel, look, onMission)}</Follows>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function _header(mine: MineViewModel) {
  const avatar = avatarPicture(mine.avatar);
  return (
    <View style={[styles.row, s.header]}>
      <AppImage source={avatar.source} accessibilityLabel="头像" style={s.avatar} />
      <View style={s.names}>
        <Text style={s.headerText}>{mine.getUserName()}</Text>
        <Text style={[s.headerText, s.nameGap]}>{mine.displayName}</Text>
      </View>
    </View>
  );
}

function _signin(signin: SigninViewModel, look: Look, onSign: () => void) {
  const cell = signinCellSize(look.width);
  const count = signin.signinDayCount;
  return (
    <View testID="signin-card" style={[styles.card, s.signinCard]}>
      <Text style={s.signinTitle}>
        <Text style={s.titleWord}>已连续签到</Text>
        <Text style={s.count}>{` ${count} `}</Text>
        <Text style={s.titleWord}>天</Text>
      </Text>
      <View style={[s.grid, { width: CELLS_PER_ROW * cell.width + (CELLS_PER_ROW - 1) * CELL_GAP }]}>
        {Array.from({ length: CELL_COUNT }, (_, i) => _signinViewItem(i, count, cell, look, onSign))}
      </View>
    </View>
  );
}

/** Cell i stands for day i + 1 and is collected once the count has passed it. */
function _signinViewItem(i: number, count: number, size: { width: number; height: number }, { tone }: Look, onSign: () => void) {
  const collected = count > i;
  const [dayText, status] = _waitingToGet(i, collected);
  return (
    <Pressable
      key={i}
      accessibilityRole="button"
      // The status is part of the name, in the words the cell shows, so a screen reader hears it.
      accessibilityLabel={`签到：${dayText} ${status}`}
      onPress={onSign}
      style={[s.cell, { width: size.width, minHeight: size.height, backgroundColor: collected ? tone(RED) : PALE }]}
    >
      <Text style={[s.dayText, { color: collected ? 'white' : 'black' }]}>{dayText}</Text>
      <AppImage source={pictures.gold.source} style={s.cellGold} />
      <Text style={[s.status, { color: collected ? 'white' : tone(ORANGE) }]}>{status}</Text>
    </Pressable>
  );
}

/** The day text and the status text of sign-in cell i. */
function _waitingToGet(i: number, collected: boolean): readonly [string, string] {
  return [`第${i + 1}天`, collected ? '已领取' : '待领取+????'];
}

function _mission(signin: SigninViewModel, { tone }: Look, onPress: (position: number) => void) {
  const flags = [signin.canGetGold, signin.canLotteryDraw, signin.canAddSkinToPool];
  return (
    <View testID="missions-card" style={[styles.card, s.missionCard]}>
      {MISSION_TITLES.map((title, p) => (
        <View key={p} style={s.grow}>
          {p > 0 && <View testID="mission-divider" style={s.divider} />}
          <View style={[styles.row, s.grow, s.missionRow]}>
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

/*
 * Sizes here are logical pixels, not design units, so a wider screen shows
 * the same sizes with more room; only the backdrop's 180 units scale. The
 * sign-in cells fit the 280-high card: as wide as a quarter of the row
 * allows, but no taller than two rows leave. The cards, the cells and the
 * mission rows are at least those sizes and grow with their text, so large
 * text (a zoomed page, a big font scale) pushes the layout down instead of
 * running over the next line or out of its card.
 */
const SIGNIN_HEIGHT = 280;
const MISSIONS_HEIGHT = 210;
const TITLE_LINE = 36;
const TITLE_TOP = 6;
const TITLE_BOTTOM = 16;
const CELL_RATIO = 0.8;

/** Width and height of a sign-in cell on a screen `width` wide. */
export function signinCellSize(width: number): { width: number; height: number } {
  const inner = width - 2 * (PANEL_INSET + CARD_PADDING);
  const byWidth = (inner - (CELLS_PER_ROW - 1) * CELL_GAP) / CELLS_PER_ROW;
  const gridHeight = SIGNIN_HEIGHT - 2 * CARD_PADDING - (TITLE_TOP + TITLE_LINE + TITLE_BOTTOM);
  const byHeight = ((gridHeight - CELL_GAP) / 2) * CELL_RATIO;
  const cellWidth = Math.min(byWidth, byHeight);
  return { width: cellWidth, height: cellWidth / CELL_RATIO };
}

const s = StyleSheet.create({
  scroll: { paddingBottom: 20 },
  header: { paddingHorizontal: 20, paddingVertical: 20 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  names: { marginLeft: 12 },
  headerText: { color: 'white', fontWeight: '800', fontSize: 16 },
  nameGap: { marginTop: 6 },
  signinCard: { minHeight: SIGNIN_HEIGHT, marginHorizontal: PANEL_INSET, padding: CARD_PADDING, borderRadius: 12 },
  signinTitle: { marginTop: TITLE_TOP, marginBottom: TITLE_BOTTOM, lineHeight: TITLE_LINE },
  titleWord: { color: 'black', fontWeight: 'bold', fontSize: 26 },
  count: { fontSize: 30, color: RED },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center', columnGap: CELL_GAP, rowGap: CELL_GAP },
  cell: { alignItems: 'center', justifyContent: 'space-between', borderRadius: 8, paddingVertical: 6 },
  dayText: { fontSize: 11, fontWeight: '800', textAlign: 'center' },
  cellGold: { width: 24, height: 24 },
  status: { fontSize: 10 },
  // Full width: no side margins.
  missionCard: { minHeight: MISSIONS_HEIGHT, marginTop: 15, borderRadius: 12 },
  divider: { height: 0.5, backgroundColor: colors.separator },
  missionRow: { paddingHorizontal: 15, paddingVertical: 8 },
  // Rows share the card's height but are never shorter than their text.
  grow: { flexGrow: 1 },
  missionTitle: { fontSize: 15, fontWeight: '500', color: 'black' },
  missionDescription: { fontSize: 10, color: 'grey', marginTop: 4 },
  missionButton: { alignItems: 'center', justifyContent: 'center', minWidth: 40, minHeight: 26, paddingHorizontal: 10, borderRadius: 13 },
  missionButtonText: { color: 'white', fontWeight: 'bold', fontSize: 12 },
});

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
