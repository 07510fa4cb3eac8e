import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useDesignUnit } from '@/core/hooks';
import { colors, contrastShade, insets } from '@/core/theme';
import type { Skin } from '@/entity/Skin';
import { useMoreContrast } from '@/platform/contrast';
import { useAccessibleHint } from './browserAccessibility';
import { NetworkImage } from './NetworkImage';

export const SKIN_PICTURE_SIDE = 158;
export const SKIN_BUTTON_HEIGHT = 36;
export const SKIN_BUTTON_GAP = 8;

/** The rest of the card's look, in design units unless said; the browser's plain skin rows are drawn from the same figures. */
export const SKIN_CARD = {
  pictureRadius: 10,
  columnGap: 8,
  badgeRadius: 3,
  badgeFontSize: 10,
  /** In pixels, as on the phones. */
  badgePadding: { vertical: 1, horizontal: 4 },
  buttonRadius: 4,
  buttonFontSize: 16,
} as const;

export interface SkinCardProps {
  skin: Skin;
  /** The card's frame (size, background, corners); the content is inset by the skin-card inset. */
  style?: StyleProp<ViewStyle>;
  /** The column beside the picture. */
  columnStyle?: StyleProp<ViewStyle>;
  /** Lines the column top to bottom between the "热门" badge and its end: name, price or rate, and so on. */
  children: ReactNode;
  badgeStyle?: StyleProp<ViewStyle>;
  badgeTextStyle?: StyleProp<TextStyle>;
  /** Centres the picture and column on each other (the home panel) instead of aligning their tops. */
  centred?: boolean;
  button: {
    label: string;
    hint: string;
    onPress: () => void;
    /** The button's colour, which may follow the press. */
    color?: (pressed: boolean) => string;
  };
}

/** One skin as a card: its picture, a column of lines with the "热门" badge on top, and a full-width button. */
export function SkinCard({ skin, style, columnStyle, children, badgeStyle, badgeTextStyle, centred, button }: SkinCardProps) {
  const unit = useDesignUnit();
  const side = SKIN_PICTURE_SIDE * unit;
  const more = useMoreContrast();
  const given = button.color ?? (() => colors.coral);
  const color = (pressed: boolean) => (more ? contrastShade(given(pressed)) : given(pressed));
  const hint = useAccessibleHint(button.hint);
  return (
    <View style={[{ padding: insets.skinCard * unit }, style]}>
      <View style={[styles.row, centred && styles.centred]}>
        <NetworkImage
          uri={skin.image}
          width={side}
          height={side}
          borderRadius={SKIN_CARD.pictureRadius * unit}
          accessibilityLabel={skin.name}
          loading={<ActivityIndicator size="small" color={colors.spinner} />}
          failed={<View style={{ width: side, height: side, backgroundColor: colors.white }} />}
        />
        <View style={[styles.column, { marginLeft: SKIN_CARD.columnGap * unit }, columnStyle]}>
          <View style={[styles.badge, { borderRadius: SKIN_CARD.badgeRadius * unit }, badgeStyle]}>
            <Text style={[{ color: colors.white, fontSize: SKIN_CARD.badgeFontSize * unit }, badgeTextStyle]}> 热门</Text>
          </View>
          {children}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button.label}
        {...hint.props}
        onPress={button.onPress}
        style={({ pressed }) => [
          styles.button,
          {
            minHeight: SKIN_BUTTON_HEIGHT * unit,
            marginTop: SKIN_BUTTON_GAP * unit,
            borderRadius: SKIN_CARD.buttonRadius * unit,
            backgroundColor: color(pressed),
          },
        ]}
      >
        <Text style={{ color: colors.white, fontWeight: 'bold', fontSize: SKIN_CARD.buttonFontSize * unit }}>{button.label}</Text>
        {hint.text}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  centred: { alignItems: 'center' },
  column: { flex: 1, justifyContent: 'space-between' },
  badge: { alignSelf: 'flex-start' },
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
