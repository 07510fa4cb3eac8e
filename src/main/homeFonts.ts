import { SKIN_CARD } from '@/common/SkinCard';
import { GAME_NAME_FONT } from '@/home/GameSelectItem';
import { HOME_HEADER } from '@/home/homeHeader';
import { SKIN_ROW } from '@/home/skinRowLayout';
import { TAB_LABEL_FONT_SIZE } from '@/tabbar/tabLabel';

/** A text style by what the browser sets a font up for: size in design units, and weight. */
export interface HomeFont {
  size: number;
  weight: 'normal' | 'bold' | '900';
}

/**
 * The sizes and weights of the texts the home screen draws first (its header,
 * the skin rows, the game column and the tab bar), each once.
 */
export function homeFonts(): HomeFont[] {
  const all: HomeFont[] = [
    { size: HOME_HEADER.loadingFontSize, weight: 'normal' },
    { size: HOME_HEADER.labelFontSize, weight: 'bold' },
    { size: HOME_HEADER.gameFontSize, weight: 'bold' },
    { size: HOME_HEADER.timeLimitFontSize, weight: 'normal' },
    { size: SKIN_CARD.badgeFontSize, weight: '900' },
    { size: SKIN_ROW.nameFontSize, weight: '900' },
    { size: SKIN_ROW.priceFontSize, weight: 'normal' },
    { size: SKIN_ROW.claimedFontSize, weight: '900' },
    { size: SKIN_CARD.buttonFontSize, weight: 'bold' },
    { size: GAME_NAME_FONT.size, weight: GAME_NAME_FONT.weight },
    { size: TAB_LABEL_FONT_SIZE, weight: 'normal' },
  ];
  return all.filter((f, i) => all.findIndex((g) => g.size === f.size && g.weight === f.weight) === i);
}
