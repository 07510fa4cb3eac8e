import { GOLD_TARGET } from '@/ad/AdViewModel';
import { SKIN_BUTTON_GAP, SKIN_BUTTON_HEIGHT, SKIN_PICTURE_SIDE } from '@/common/SkinCard';
import { insets } from '@/core/theme';
import { doubleToText } from '@/util/decimal';

/** Every skin costs the gold target, shown with one decimal. */
export const PRICE_TEXT = doubleToText(GOLD_TARGET);

/** A skin's entry in the list, without the line under it, in design units. */
export const skinRowHeight = (unit: number) => (insets.skinCard * 2 + SKIN_PICTURE_SIDE + SKIN_BUTTON_GAP + SKIN_BUTTON_HEIGHT) * unit;

/** The home list's own lines in the card, in design units unless said; the phones' rows and the browser's plain rows both read these. */
export const SKIN_ROW = {
  columnPadding: 4,
  nameFontSize: 16,
  priceFontSize: 16,
  coinSide: 18,
  coinGap: 2,
  claimedFontSize: 12,
  claimedColor: '#888888',
  badgeColor: '#FF0000',
  /** How far the line under a row starts from the left. */
  separatorIndent: 10,
} as const;
