import { HeaderTitle } from '@react-navigation/elements';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps } from 'react';

import { lastFocused } from './lastFocused.web';
import type { ScreenTitle } from './screenFocus';

/*
 * The browser keeps the focus where it was when a screen is pushed: on the
 * control that opened it, now inside the screen below, which is hidden from
 * sight and from the accessibility tree. A screen reader would be left on a
 * control it cannot read, and the browser refuses to hide a screen that holds
 * the focus. So a pushed screen's title takes the focus when the screen shows
 * (read as the screen's name, with its back control one step back and its
 * controls next in Tab order), and going back gives the focus to the opener
 * again, as the dialogs do. The title is focusable by script only, never a
 * Tab stop.
 */

/** The focused element, unless the focus is nowhere in particular. */
function activeElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether `el` is drawn; a browser that cannot tell is taken at its word that it is. */
const shown = (el: HTMLElement): boolean => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : true);

/** The opener, or when it is gone (drawn again since) the control of its name shown in its place. */
function openerNow(opener: HTMLElement): HTMLElement | undefined {
  if (opener.isConnected) return shown(opener) ? opener : undefined;
  const name = opener.getAttribute('aria-label');
  if (!name) return undefined;
  return [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((el) => el.getAttribute('aria-label') === name && shown(el));
}

type TitleProps = ComponentProps<typeof HeaderTitle>;

const TITLE_LINES = 2;

function FocusTakingTitle(props: TitleProps) {
  const route = useRoute();
  const pushed = useNavigationState((s) => s.routes.findIndex((r) => r.key === route.key) > 0);
  // Read while the new screen renders: the opener still has the focus then
  // (unless it has gone already; then the control last focused stands in).
  const [opener] = useState(() => (pushed ? (activeElement() ?? lastFocused()) : null));
  // react-native-web's text is the element itself.
  const title = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!pushed) return;
    title.current?.focus({ preventScroll: true });
    return () => {
      // The screen is gone, and its focus with it. A focus that moved on
      // meanwhile (a dialog over the screen below) is left where it is.
      if (activeElement() === null && opener) openerNow(opener)?.focus({ preventScroll: true });
    };
  }, [pushed, opener]);
  // The title hands all its props, the ref too, to its text; its types only leave the ref out.
  const focusable = { ref: title, tabIndex: -1 } as TitleProps;
  // Two lines rather than an ellipsis: large text (a zoomed page) would cut a title such as 限时抽奖(13:00开始) short.
  return <HeaderTitle {...props} {...focusable} numberOfLines={TITLE_LINES} />;
}

/** The title of a pushed screen's title bar, for the navigator's options. */
export const screenTitle: ScreenTitle = (props) => <FocusTakingTitle {...props} />;
