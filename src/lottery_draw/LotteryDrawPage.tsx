import { useCallback, useEffect, useRef, useState } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImage } from '@/common/AppImage';
import { useDialogs } from '@/common/Dialog';
import { showGetGold } from '@/common/GetGoldPage';
import { lotteryLayout, pictures } from '@/common/pictures';
import { useDesignUnit, useModel, useObserved, useObservedValue } from '@/core/hooks';
import { useTabInFront } from '@/core/tabInFront';
import { announce, haptic } from '@/platform/feedback';
import { useReducedMotion } from '@/platform/motion';
import { fitFontSize } from '@/util/textWidth';
import { LotteryDrawViewModel } from './LotteryDrawViewModel';
import { Marquee } from './Marquee';

const GRADIENT = ['#FFECB3', '#FFAE3D'] as const;

/**
 * The lucky draw tab: the machine pictures with the engine's state laid over
 * them. Only the reels and the count follow every reel tick; the pictures do
 * not re-render, and the marquee only when its text changes.
 */
export function LotteryDrawPage() {
  const _viewModel = useModel(LotteryDrawViewModel);
  const dialogs = useDialogs();
  const unit = useDesignUnit();
  const { top } = useSafeAreaInsets();

  // The amount is shown only; nothing is added to the gold balance.
  const onOutcome = useCallback(
    (amount: number) => {
      // After the reels' ticks, so the pattern is felt on its own.
      setTimeout(() => haptic('success'), SUCCESS_DELAY_MS);
      showGetGold(dialogs, amount);
    },
    [dialogs],
  );
  useReelStopFeedback(_viewModel);
  const onStart = useCallback(() => _viewModel.start(onOutcome), [_viewModel, onOutcome]);

  const at = (y: number) => top + y * unit;
  const { marquee, reels, countLine, start } = lotteryLayout;
  // The screen's height, or more where the machine is taller (a portrait
  // tablet: the width makes the units large); the player then scrolls to
  // the start button instead of losing it under the tab bar.
  const [pageHeight, setPageHeight] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setPageHeight(e.nativeEvent.layout.height), []);
  const machineBottom = top + (pictures.lotteryMachineTitle.height + pictures.lotteryMachine.height) * unit;

  return (
    <ScrollView style={styles.page} onLayout={onLayout} showsVerticalScrollIndicator={false} bounces={false}>
      <View style={{ height: Math.max(pageHeight, machineBottom), overflow: 'hidden' }}>
      <LinearGradient colors={GRADIENT} style={StyleSheet.absoluteFill} />
      <AppImage
        source={pictures.lotteryMachineBg.source}
        style={[styles.picture, { top: 0, height: pictures.lotteryMachineBg.height * unit }]}
        resizeMode="stretch"
      />
      <View style={[styles.column, { top }]}>
        <AppImage
          source={pictures.lotteryMachineTitle.source}
          style={{
            width: pictures.lotteryMachineTitle.width * unit,
            height: pictures.lotteryMachineTitle.height * unit,
          }}
          resizeMode="stretch"
        />
        <AppImage
          testID="lottery-machine"
          source={pictures.lotteryMachine.source}
          style={{ width: pictures.lotteryMachine.width * unit, height: pictures.lotteryMachine.height * unit }}
          resizeMode="stretch"
        />
      </View>

      <MarqueeBand
        model={_viewModel}
        style={{ top: at(marquee.top), height: marquee.height * unit, left: marquee.inset * unit, right: marquee.inset * unit }}
        fontSize={13 * unit}
      />
      <View style={[styles.row, { top: at(reels.top), columnGap: reels.gap * unit }]}>
        <Reels model={_viewModel} unit={unit} />
      </View>
      <View style={[styles.row, { top: at(countLine.top) }]}>
        <DrawsLeft model={_viewModel} unit={unit} />
      </View>
      <View style={[styles.row, { top: at(start.top) }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始抽奖"
          onPress={onStart}
          style={{ width: start.width * unit, height: start.height * unit }}
        />
      </View>
      </View>
    </ScrollView>
  );
}

/** The reels stop together; their ticks are spread out so that each is felt. */
const REEL_TICK_GAP_MS = 120;
const SUCCESS_DELAY_MS = 3 * REEL_TICK_GAP_MS;

/**
 * A tick as each reel stops; the three names said once the last one has,
 * while this tab is in front. A hidden tab is not read: a draw that ends
 * behind another tab says nothing (its dialog shows the prize), and the
 * names said are taken back when the player turns to another tab.
 */
function useReelStopFeedback(model: LotteryDrawViewModel) {
  const inFront = useTabInFront();
  const inFrontNow = useRef(inFront);
  const said = useRef<(() => void)[]>([]);
  useEffect(
    () =>
      model.addReelStopListener((reel) => {
        setTimeout(() => haptic('selection'), reel * REEL_TICK_GAP_MS);
        if (reel === 2 && inFrontNow.current) said.current.push(announce(`抽奖结果：${model.firstText}、${model.secondText}、${model.thirdText}`));
      }),
    [model],
  );
  useEffect(() => {
    inFrontNow.current = inFront;
    if (inFront) return;
    for (const takeBack of said.current.splice(0)) takeBack();
  }, [inFront]);
}

const selectMarquee = (m: LotteryDrawViewModel) => m.userMarquee;

function MarqueeBand({
  model,
  style,
  fontSize,
}: {
  model: LotteryDrawViewModel;
  style: { top: number; height: number; left: number; right: number };
  fontSize: number;
}) {
  const text = useObservedValue(model, selectMarquee);
  const still = useReducedMotion();
  return (
    <Marquee
      text={text}
      still={still}
      style={[styles.marquee, style]}
      textStyle={{ fontSize, color: '#333333' }}
    />
  );
}

function Reels({ model, unit }: { model: LotteryDrawViewModel; unit: number }) {
  useObserved(model);
  const { width, height } = lotteryLayout.reels;
  return (
    <>
      {[model.firstText, model.secondText, model.thirdText].map((text, i) => (
        <View key={i} style={[styles.reel, { width: width * unit, height: height * unit }]}>
          <Text testID={`reel-${i}`} numberOfLines={1} style={[styles.reelText, { fontSize: reelFontSize(text, width) * unit }]}>
            {text}
          </Text>
        </View>
      ))}
    </>
  );
}

/**
 * 19 units, or smaller for a name too wide for its cell ("100金币"), so it
 * stays on one line instead of breaking into "100金" and "币".
 */
function reelFontSize(text: string, cellWidth: number): number {
  return fitFontSize(text, 19, cellWidth);
}

function DrawsLeft({ model, unit }: { model: LotteryDrawViewModel; unit: number }) {
  useObserved(model);
  return (
    <Text style={[styles.count, { fontSize: 11 * unit, lineHeight: lotteryLayout.countLine.lineHeight * unit }]}>
      {`剩余次数: ${model.lotteryDrawCount}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', left: 0, right: 0, width: '100%' },
  column: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  marquee: { position: 'absolute', justifyContent: 'center' },
  reel: { alignItems: 'center', justifyContent: 'center' },
  reelText: { color: 'red', fontWeight: 'bold', textAlign: 'center' },
  count: { color: 'white', textAlign: 'center' },
});
