import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useDesignUnit } from '@/core/hooks';
import { announceDialog, goldAnnouncement } from '@/platform/feedback';
import { doubleToText } from '@/util/decimal';
import { dialogMarginBelow, type Dialogs } from './Dialog';
import { AppImage } from './AppImage';
import { useDialogPress } from './dialogPress';
import { pictures } from './pictures';

export interface GetGoldPageProps {
  /** The gold just earned. */
  amount: number;
  onClose: () => void;
}

const claimsTouch = () => true;

/** The gold-earned dialog: the picture, the amount over it, and the tap area on its button. */
export function GetGoldPage({ amount, onClose }: GetGoldPageProps) {
  const unit = useDesignUnit();
  const { height: screenHeight } = useWindowDimensions();
  const pic = pictures.getGoldAlert;
  const close = useDialogPress(onClose);
  return (
    // The picture claims its own touches, so a tap on it beside the button
    // neither closes the dialog nor reaches the barrier underneath.
    <View
      testID="get-gold-dialog"
      onStartShouldSetResponder={claimsTouch}
      style={{ width: pic.width * unit, height: pic.height * unit, marginBottom: dialogMarginBelow(pic.height * unit, unit, screenHeight) }}
    >
      <AppImage testID="get-gold-picture" source={pic.source} style={styles.picture} resizeMode="stretch" />
      <View style={[styles.texts, { top: 140 * unit }]} pointerEvents="none">
        <Text style={[styles.title, { fontSize: 28 * unit }]}>恭喜你</Text>
        <Text style={[styles.amount, { fontSize: 23 * unit, marginTop: 50 * unit }]}>
          {`即时金币+${doubleToText(amount)}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="开心收下"
        {...close}
        style={{ position: 'absolute', left: 100 * unit, top: 300 * unit, width: 160 * unit, height: 50 * unit }}
      />
    </View>
  );
}

/** Opens the gold-earned dialog over the default dim barrier; returns its close. */
export function showGetGold(dialogs: Dialogs, amount: number): () => void {
  const spoken = goldAnnouncement(amount);
  announceDialog(spoken);
  return dialogs.show((close) => <GetGoldPage amount={amount} onClose={close} />, { label: spoken });
}

const styles = StyleSheet.create({
  // The size too: in the browser a picture otherwise keeps its file's size.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  texts: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  title: { color: 'white', fontWeight: '800' },
  amount: { color: 'red', fontWeight: '800' },
});
