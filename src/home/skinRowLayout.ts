import { GOLD_TARGET } from '@/ad/AdViewModel';
import { SKIN_BUTTON_GAP, SKIN_BUTTON_HEIGHT, SKIN_PICTURE_SIDE } from '@/common/SkinCard';
import { insets } from '@/core/theme';
import { doubleToText } from '@/util/decimal';

/** Every skin costs the gold target, shown with one decimal. */
export const PRICE_TEXT = doubleToText(GOLD_TARGET);

/** A skin's entry in the list, without the line under it, in design units. */
export const skinRowHeight = (unit: number) => (insets.skinCard * 2 + SKIN_PICTURE_SIDE + SKIN_BUTTON_GAP + SKIN_BUTTON_HEIGHT) * unit;
