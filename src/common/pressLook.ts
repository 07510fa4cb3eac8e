import { useEffect, useRef, useState } from 'react';

export const MY_BUTTON_REST_COLOR = '#424242';
/** The resting shadow; while pressed it fades out with the layer that casts it. */
export const MY_BUTTON_SHADOW = '0px 4px 4px rgba(0, 0, 0, 0.45)';
const CHANGE_MS = 100;

const REST_RGB = [0x42, 0x42, 0x42] as const;
const PRESSED_RGB = [0x61, 0x61, 0x61] as const;

/** The face colour `p` of the way from rest (0) to pressed (1). */
export function faceColor(p: number): string {
  const [r, g, b] = REST_RGB.map((rest, i) => Math.round(rest + (PRESSED_RGB[i] - rest) * p));
  return `rgba(${r}, ${g}, ${b}, 1)`;
}

/**
 * How far the look is from rest (0) to pressed (1): it moves linearly, over
 * 100 ms for the whole way, towards the target, one step per frame. Plain
 * state rather than the animation library: the agreement's first frame has
 * two of these buttons, and that library's code and values would cost it
 * more than the two faces themselves.
 */
export function usePressProgress(target: 0 | 1): number {
  const [progress, setProgress] = useState<number>(target);
  const current = useRef<number>(target);
  useEffect(() => {
    if (current.current === target) return;
    let frame: number | undefined;
    let last: number | undefined;
    const step = (now: number) => {
      const elapsed = last === undefined ? 0 : now - last;
      last = now;
      const delta = elapsed / CHANGE_MS;
      const next = target > current.current ? Math.min(target, current.current + delta) : Math.max(target, current.current - delta);
      current.current = next;
      setProgress(next);
      if (next !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target]);
  return progress;
}
