import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useModel } from '@/core/hooks';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { log, logError } from '@/platform/log';
import { services } from '@/platform/services';
import { SplashFrame, type DocumentKind } from './SplashFrame';
import { SplashViewModel } from './SplashViewModel';

/** How long the logo shows on a normal start. */
const LOGO_MS = 1000;

/** Where the splash screen goes: the root stack's screens, or, before the stack is up, requests for them. */
export interface SplashHost {
  /** Replaces the splash screen with the shell (no way back). */
  showShell(): void;
  openDocument(kind: DocumentKind): void;
  /** Told when the launch screen has gone: the splash screen's own frame is in. */
  onShown?(): void;
}

/**
 * The first screen: the logo for a second, or, until the agreement has been
 * accepted, the launch picture with the agreement over it. It may be drawn
 * twice in a run (before the navigator, then in it); the check, the logo's
 * second and the way out belong to the model, so the second drawing carries on.
 */
export function SplashPage({ host }: { host: SplashHost }) {
  const splashViewModel = useModel(SplashViewModel);
  // Answered already when an earlier drawing asked: start from that answer.
  const [showAgreement, setShowAgreement] = useState(() => splashViewModel.agreementAnswer === true);
  const [cover] = useState(() => launchCover(() => host.onShown?.()));

  const showShell = () => {
    // One replacement only, however fast the taps come.
    if (splashViewModel.leave()) host.showShell();
  };
  // The effect below must call the latest showShell without re-running.
  const showShellRef = useRef(showShell);
  useEffect(() => {
    showShellRef.current = showShell;
  });

  // Asked as the first frame is put in the page, not after it has painted: the
  // answer decides what the launch screen uncovers, so it should not wait for
  // whatever runs after the paint.
  useLayoutEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (show: boolean) => {
      cover.choose(show ? 'launch' : 'logo');
      if (show) {
        setShowAgreement(true);
        return;
      }
      // A second from the logo's first drawing, which may have been an earlier one.
      const now = services().clock.now().getTime();
      timer = setTimeout(() => showShellRef.current(), Math.max(0, splashViewModel.logoShownSince(now) + LOGO_MS - now));
    };
    const known = splashViewModel.agreementAnswer;
    if (known !== undefined) settle(known);
    else {
      splashViewModel.checkAgreement().then(
        (show) => {
          if (live) settle(show);
        },
        (e: unknown) => {
          logError('agreement check', e);
          // Not known to have agreed: ask (nothing was cleared), rather than keep the player on the logo.
          if (live) settle(true);
        },
      );
    }
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [splashViewModel, cover]);

  const agree = () => {
    splashViewModel.agree();
    showShell();
  };

  return (
    <SplashFrame
      showAgreement={showAgreement}
      onLogoDone={cover.logoDone}
      onLaunchDone={cover.launchDone}
      onOpen={(kind) => host.openDocument(kind)}
      onAgree={agree}
      onDisagree={() => log('object')}
    />
  );
}

type ShownPicture = 'logo' | 'launch';

/**
 * The launch screen (the browser build's, drawn by the page) stays over this
 * screen until the picture the screen settled on, the logo or the launch
 * picture once the agreement check has answered, has loaded here too. One
 * that fails to load is as far as it goes: that uncovers all the same.
 */
function launchCover(onShown: () => void) {
  let chosen: ShownPicture | null = null;
  let shown = false;
  const loaded = new Set<ShownPicture>();
  const check = () => {
    if (shown || !chosen || !loaded.has(chosen)) return;
    shown = true;
    hideLaunchScreen();
    onShown();
  };
  const done = (which: ShownPicture) => () => {
    loaded.add(which);
    check();
  };
  return {
    choose(which: ShownPicture) {
      chosen = which;
      check();
    },
    logoDone: done('logo'),
    launchDone: done('launch'),
  };
}
