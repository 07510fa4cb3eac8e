import { memo } from 'react';
import { Pressable, Text, View, type ColorValue } from 'react-native';

import { NetworkImage } from '@/common/NetworkImage';
import type { Category } from '@/entity/Category';
import { useDesignUnit } from '@/core/hooks';
import { colors } from '@/core/theme';

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export interface GameSelectItemProps {
  category: Category;
  nameColor: ColorValue;
  bgColor: ColorValue;
  cornerRadii: CornerRadii;
  selected: boolean;
  onPress: () => void;
}

/** One game of the game column: its icon and name on a background that joins the selected game to the page. */
export const GameSelectItem = memo(function GameSelectItem({
  category,
  nameColor,
  bgColor,
  cornerRadii,
  selected,
  onPress,
}: GameSelectItemProps) {
  const unit = useDesignUnit();
  const blackBox = <View style={{ width: 40 * unit, height: 40 * unit, backgroundColor: '#000000' }} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选择游戏${category.name}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={{
        backgroundColor: bgColor,
        borderTopLeftRadius: cornerRadii.topLeft,
        borderTopRightRadius: cornerRadii.topRight,
        borderBottomLeftRadius: cornerRadii.bottomLeft,
        borderBottomRightRadius: cornerRadii.bottomRight,
        alignItems: 'center',
        paddingTop: 8 * unit,
        paddingBottom: 3 * unit,
      }}
    >
      <NetworkImage uri={category.image} width={40 * unit} height={40 * unit} loading={blackBox} failed={blackBox} />
      <Text
        numberOfLines={2}
        style={{ marginTop: 5 * unit, color: nameColor, fontSize: 9 * unit, fontWeight: '900', textAlign: 'center' }}
      >
        {category.name}
      </Text>
    </Pressable>
  );
});

/** Colours and corners of the entry at position i when s is selected. */
export function gameItemLook(i: number, s: number, radius: number): Pick<GameSelectItemProps, 'nameColor' | 'bgColor' | 'cornerRadii'> {
  const none = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };
  if (i === s) return { bgColor: 'transparent', nameColor: colors.white, cornerRadii: { ...none, topRight: radius, bottomRight: radius } };
  if (i === s - 1) return { bgColor: colors.white, nameColor: '#000000', cornerRadii: { ...none, bottomLeft: radius, bottomRight: radius } };
  if (i === s + 1) return { bgColor: colors.white, nameColor: '#000000', cornerRadii: { ...none, topLeft: radius, topRight: radius } };
  return { bgColor: colors.white, nameColor: '#000000', cornerRadii: none };
}
