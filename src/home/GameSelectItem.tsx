import { memo } from 'react';
import { Pressable, Text, View, type ColorValue } from 'react-native';

import { currentInBrowser } from '@/common/browserAccessibility';
import { NetworkImage } from '@/common/NetworkImage';
import type { Category } from '@/entity/Category';
import { useDesignUnit } from '@/core/hooks';
import { colors } from '@/core/theme';

/** A game's name under its icon: size in design units, and weight. */
export const GAME_NAME_FONT = { size: 9, weight: '900' } as const;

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
      {...currentInBrowser(selected, 'true')}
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
        style={{ marginTop: 5 * unit, color: nameColor, fontSize: GAME_NAME_FONT.size * unit, fontWeight: GAME_NAME_FONT.weight, textAlign: 'center' }}
      >
        {category.name}
      </Text>
    </Pressable>
  );
});

type ItemLook = Pick<GameSelectItemProps, 'nameColor' | 'bgColor' | 'cornerRadii'>;

/** The four looks an entry can have, by corner radius: shared, so a memoised entry whose look stays is not drawn again. */
const looks = new Map<number, Record<'selected' | 'above' | 'below' | 'plain', ItemLook>>();

function looksFor(radius: number) {
  let set = looks.get(radius);
  if (!set) {
    const none = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };
    set = {
      selected: { bgColor: 'transparent', nameColor: colors.white, cornerRadii: { ...none, topRight: radius, bottomRight: radius } },
      above: { bgColor: colors.white, nameColor: '#000000', cornerRadii: { ...none, bottomLeft: radius, bottomRight: radius } },
      below: { bgColor: colors.white, nameColor: '#000000', cornerRadii: { ...none, topLeft: radius, topRight: radius } },
      plain: { bgColor: colors.white, nameColor: '#000000', cornerRadii: none },
    };
    looks.set(radius, set);
  }
  return set;
}

/** Colours and corners of the entry at position i when s is selected. */
export function gameItemLook(i: number, s: number, radius: number): ItemLook {
  const set = looksFor(radius);
  if (i === s) return set.selected;
  if (i === s - 1) return set.above;
  if (i === s + 1) return set.below;
  return set.plain;
}
