import { sourceUri } from '@/platform/sourceUri';
import type { Picture as NativePicture } from './Picture';

/**
 * Browser build: a plain image element. The image view watches every
 * instance's box for layout events, and each one it sees costs a forced page
 * layout a moment later: a list row with a coin paid that once per row
 * scrolled into view.
 */
export const Picture: typeof NativePicture = ({ source, width, height }) => (
  <img src={sourceUri(source)} alt="" draggable={false} decoding="async" style={{ display: 'block', width, height, flexShrink: 0 }} />
);
