import type { CSSProperties } from 'react';

import { useDesignUnit } from '@/core/hooks';
import { webFontFamily } from '@/core/theme';
import { homeFonts } from './homeFonts';
import type { TextWarmup as NativeTextWarmup } from './TextWarmup';

/** A few of the home screen's own characters: any Chinese text takes the browser's fallback font. */
const SAMPLE = '热门马上领取已有人加载中';

const box: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
};

/**
 * A line of Chinese text in each size and weight the home screen draws first,
 * laid out unseen while the splash screen shows: the browser sets up its
 * fallback font for each on first use, tens of milliseconds apiece on a slow
 * phone, and would otherwise do so in the skin rows' first frame.
 */
export const TextWarmup: typeof NativeTextWarmup = () => {
  const unit = useDesignUnit();
  return (
    <div aria-hidden="true" data-testid="text-warmup" style={box}>
      {homeFonts().map(({ size, weight }) => (
        <div key={`${size}-${weight}`} style={{ fontFamily: webFontFamily, fontSize: size * unit, fontWeight: weight, whiteSpace: 'nowrap' }}>
          {SAMPLE}
        </div>
      ))}
    </div>
  );
};
