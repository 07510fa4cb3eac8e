import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentProps, ReactNode } from 'react';

/** What the title bar's title is drawn with: undefined for the navigator's own. */
export type ScreenTitle = ((props: ComponentProps<typeof HeaderTitle>) => ReactNode) | undefined;

/**
 * Phones: the navigator's own title, on up to two lines so that a large font
 * scale wraps it instead of cutting it short; their screen readers move the
 * focus to a pushed screen and back themselves.
 */
export const screenTitle: ScreenTitle = (props) => <HeaderTitle {...props} numberOfLines={2} />;
