/*
 * Draws either the centred logo or the launch picture with the agreement dialog over it, chosen by
 * one flag. It decides nothing itself: finished pictures, link taps and button taps all go out
 * through the callbacks. Sizes are multiples of the design unit, so picture, text and spacing
 * scale together, and the dialog also follows the safe area and the contrast setting.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyButton } from '@/common/MyButton';
import { pictures } from '@/common/pictures';
import { useDesignUnit } from '@/core/hooks';
import { useMoreContrast } from '@/platform/contrast';
import { colors, contrast } from '@/core/theme';
import { AGREEMENT_BLUE, AGREEMENT_GREY, AGREEMENT_INTRO, AGREEMENT_OUTRO, AGREEMENT_TITLE } from './agreementText';
import { SplashPicture } from './SplashPicture';

/**
 * The same two values are the keys of documentTitles in DocumentPage.
 */
export type DocumentKind = 'privacy' | 'agreement';

export interface SplashFrameProps {
  /** The launch picture with the agreement over it; else the logo. */
  showAgreement: boolean;
  /** The logo, or the launch picture, is drawn (or failed to load). */
  onLogoDone: () => void;
  /**
   * Goes to the launch picture, which is mounted only while showAgreement is true; the logo gets
   * onLogoDone instead.
   */
  onLaunchDone: () => void;
  onOpen: (kind: DocumentKind) => void;
  onAgree: () => void;
  onDisagree: () => void;
}

/** What the splash screen draws; SplashPage decides what and when. */
export function SplashFrame({ showAgreement, onLogoDone, onLaunchDone, onOpen, onAgree, onDisagree }: SplashFrameProps) {
  // The branches hold different elements, so a change of showAgreement unmounts one picture and
  // mounts the other afresh.
  return (
    <View style={styles.page}>
      {showAgreement ? (
        <>
          <SplashPicture testID="launch-picture" source={pictures.launchBg.source} onDone={onLaunchDone} />
          <AgreementDialog onOpen={onOpen} onAgree={onAgree} onDisagree={onDisagree} />
        </>
      ) : (
        <Logo onDone={onLogoDone} />
      )}
    </View>
  );
}

/**
 * With a design unit of 1.5 the logo gets size 90.
 */
function Logo({ onDone }: { onDone: () => void }) {
  const unit = useDesignUnit();
  return (
    <View style={styles.centre}>
      <SplashPicture testID="logo" source={pictures.logo.source} size={60 * unit} onDone={onDone} />
    </View>
  );
}

/**
 * Lies over the picture because it comes later and fills the page absolutely. The padding keeps
 * the box clear of the safe area: with a unit of 1 and a top inset of 44 it starts no higher than
 * 62. The buttons are inside the scroll view, so on a low screen the player scrolls to reach them.
 */
function AgreementDialog({ onOpen, onAgree, onDisagree }: Pick<SplashFrameProps, 'onOpen' | 'onAgree' | 'onDisagree'>) {
  const unit = useDesignUnit();
  const insets = useSafeAreaInsets();
  const more = useMoreContrast();
  // Links stand on the white box and button labels on a dark face, so with more contrast they take
  // different blues.
  const link = { color: more ? contrast.blue : AGREEMENT_BLUE };
  return (
    <View
      style={[
        styles.centre,
        StyleSheet.absoluteFill,
        { paddingHorizontal: 38 * unit, paddingTop: insets.top + 18 * unit, paddingBottom: insets.bottom + 18 * unit },
      ]}
    >
      <View testID="agreement-dialog" style={[styles.box, { borderRadius: 5 * unit }]}>
        <ScrollView contentContainerStyle={{ padding: 18 * unit }}>
          <Text style={[styles.text, { fontSize: 16 * unit }]}>
            <Text style={{ fontWeight: '700', fontSize: 22 * unit }}>{AGREEMENT_TITLE}</Text>
            {AGREEMENT_INTRO}
            <Text style={link} accessibilityRole="button" accessibilityLabel="查看隐私政策" onPress={() => onOpen('privacy')}>
              《隐私政策》
            </Text>
            和
            <Text style={link} accessibilityRole="button" accessibilityLabel="查看用户协议" onPress={() => onOpen('agreement')}>
              《用户协议》
            </Text>
            {AGREEMENT_OUTRO}
          </Text>
          <View style={[styles.buttons, { marginTop: 10 * unit }]}>
            <View style={styles.half}>
              <MyButton label="不同意" textColor={more ? contrast.onDarkGrey : AGREEMENT_GREY} onTap={onDisagree} />
            </View>
            <View style={{ width: 10 * unit }} />
            <View style={styles.half}>
              <MyButton label="同意" textColor={more ? contrast.onDarkBlue : AGREEMENT_BLUE} onTap={onAgree} />
            </View>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * maxHeight holds the box within the padded area, so long text scrolls instead of running off the
 * screen; overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.white, alignSelf: 'stretch', maxHeight: '100%', overflow: 'hidden' },
  text: { color: '#000000', textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  half: { flex: 1 },
});
