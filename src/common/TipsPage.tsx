import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useDesignUnit } from '@/core/hooks';
import { doubleToText } from '@/util/decimal';
import { dialogMarginBelow } from './Dialog';
import { AppImage } from './AppImage';
import { useDialogPress } from './dialogPress';
import { pictures } from './pictures';

export interface TipsPageProps {
  /** The gold missing when the dialog opened. */
  diff: number;
  /** 0: earn gold now; 1: join the skin to the limited-time lottery. The opener closes the dialog. */
  onChoice: (choice: number) => void;
}

const claimsTouch = () => true;
// The line wraps in the 220-unit column: 160..218 of the picture.
const TEXT_LINES = 2;
const TEXT_LINE_HEIGHT = 29;

/** The missing-gold dialog with its two choices. */
export function TipsPage({ diff, onChoice }: TipsPageProps) {
  const unit = useDesignUnit();
  const { height: screenHeight } = useWindowDimensions();
  const pic = pictures.tipsAlert;
  const area = { height: 50 * unit, alignSelf: 'stretch' as const };
  const earn = useDialogPress(() => onChoice(0));
  const join = useDialogPress(() => onChoice(1));
  return (
    <View
      testID="tips-dialog"
      onStartShouldSetResponder={claimsTouch}
      style={{ width: pic.width * unit, height: pic.height * unit, marginBottom: dialogMarginBelow(pic.height * unit, unit, screenHeight) }}
    >
      <AppImage testID="tips-picture" source={pic.source} style={styles.picture} resizeMode="stretch" />
      <View style={{ position: 'absolute', left: 40 * unit, right: 40 * unit, top: 160 * unit }}>
        {/* Two lines of fixed height, whatever the font's metrics, so the tap
            areas below always land on the buttons the picture draws. */}
        <View style={{ height: TEXT_LINES * TEXT_LINE_HEIGHT * unit, justifyContent: 'center' }}>
          <Text style={[styles.line, { fontSize: 20 * unit, lineHeight: TEXT_LINE_HEIGHT * unit }]}>
            <Text>你还差</Text>
            <Text style={styles.highlight}>{doubleToText(diff)}</Text>
            <Text>金币才可以兑换</Text>
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="获取金币"
          {...earn}
          style={[area, { marginTop: 20 * unit }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="参加限时抽奖"
          {...join}
          style={[area, { marginTop: 10 * unit }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The size too: in the browser a picture otherwise keeps its file's size.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  line: { color: 'white', fontWeight: '800', textAlign: 'center' },
  highlight: { color: 'yellow' },
});
