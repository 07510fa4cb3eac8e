import { useEffect, useInsertionEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { faceColor, MY_BUTTON_REST_COLOR, MY_BUTTON_SHADOW, usePressProgress } from '@/common/pressLook';
import { pictures } from '@/common/pictures';
import { useDesignUnit } from '@/core/hooks';
import { colors, contrast, webFontFamily } from '@/core/theme';
import { useMoreContrast } from '@/platform/contrast';
import { takeLaunchTaps } from '@/platform/launchScreen';
import { AGREEMENT_BLUE, AGREEMENT_GREY, AGREEMENT_INTRO, AGREEMENT_OUTRO, AGREEMENT_TITLE } from './agreementText';
import type { SplashFrame as NativeSplashFrame, SplashFrameProps } from './SplashFrame';
import { SplashPicture } from './SplashPicture';

/*
 * Browser build: the splash screen and the agreement as plain elements under
 * one static style sheet. They are the app's first frame, and the views'
 * style resolution and responders cost that frame more than everything it
 * draws. The sheet copies the views' own base styles (a view is a column
 * flex box, a text an inline run in the system font), so both drawings look
 * the same and the screens that come later, drawn with views, match them.
 * Only sizes that follow the design unit, and the colours that change, are
 * set on the elements.
 */

const SHEET_ID = 'splash-frame-style';
const FONT = `14px ${webFontFamily}`;
/** The sheet; the exported page carries the same one, for its own drawing of the agreement. */
export const SPLASH_FRAME_SHEET = `
.sf-v{align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.sf-t{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:#000;display:inline;font:${FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.sf-n{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:inherit;display:inline;font:inherit;list-style:none;margin:0;padding:0;position:relative;text-align:inherit;text-decoration:none;white-space:inherit;overflow-wrap:break-word}
.sf-page{flex:1 1 0%;background-color:${colors.white}}
.sf-centre{flex:1 1 0%;align-items:center;justify-content:center}
.sf-fill{position:absolute;top:0;right:0;bottom:0;left:0}
.sf-box{align-self:stretch;background-color:${colors.white};max-height:100%;overflow:hidden}
.sf-scroll{flex-direction:column;flex-grow:1;flex-shrink:1;overflow-x:hidden;overflow-y:auto;transform:translateZ(0)}
.sf-body{color:#000;text-align:center}
.sf-title{font-weight:700}
.sf-row{flex-direction:row}
.sf-half{flex:1 1 0%}
.sf-tap{cursor:pointer}
.sf-button{cursor:pointer;touch-action:manipulation}
.sf-shadow{border-radius:8px;background-color:${MY_BUTTON_REST_COLOR};box-shadow:${MY_BUTTON_SHADOW}}
.sf-face{align-items:center;border-radius:8px;justify-content:center;padding:12px 24px}
.sf-label{text-align:center}
`;

/** Puts the sheet in the page once, before the first frame that uses it is laid out. */
function useSheet(): void {
  useInsertionEffect(() => {
    if (document.getElementById(SHEET_ID)) return;
    const style = document.createElement('style');
    style.id = SHEET_ID;
    style.textContent = SPLASH_FRAME_SHEET;
    document.head.appendChild(style);
  }, []);
}

export const SplashFrame: typeof NativeSplashFrame = ({ showAgreement, onLogoDone, onLaunchDone, onOpen, onAgree, onDisagree }) => {
  useSheet();
  return (
    <div className="sf-v sf-page">
      {showAgreement ? (
        <>
          <SplashPicture testID="launch-picture" source={pictures.launchBg.source} onDone={onLaunchDone} />
          <AgreementDialog onOpen={onOpen} onAgree={onAgree} onDisagree={onDisagree} />
        </>
      ) : (
        <Logo onDone={onLogoDone} />
      )}
    </div>
  );
};

function Logo({ onDone }: { onDone: () => void }) {
  const unit = useDesignUnit();
  return (
    <div className="sf-v sf-centre">
      <SplashPicture testID="logo" source={pictures.logo.source} size={60 * unit} onDone={onDone} />
    </div>
  );
}

function AgreementDialog({ onOpen, onAgree, onDisagree }: Pick<SplashFrameProps, 'onOpen' | 'onAgree' | 'onDisagree'>) {
  const unit = useDesignUnit();
  const insets = useSafeAreaInsets();
  const more = useMoreContrast();
  const link = { color: more ? contrast.blue : AGREEMENT_BLUE };
  const px = (n: number) => `${n}px`;
  // The page's own agreement may have been tapped before this one took over: those taps count here.
  const handlers = useRef({ onOpen, onAgree, onDisagree });
  useLayoutEffect(() => {
    handlers.current = { onOpen, onAgree, onDisagree };
  });
  useLayoutEffect(
    () =>
      takeLaunchTaps((taps) => {
        for (const tap of taps) {
          if (tap === 'agree') handlers.current.onAgree();
          else if (tap === 'disagree') handlers.current.onDisagree();
          else handlers.current.onOpen(tap);
        }
      }),
    [],
  );
  return (
    <div
      className="sf-v sf-centre sf-fill"
      style={{
        padding: `${px(insets.top + 18 * unit)} ${px(38 * unit)} ${px(insets.bottom + 18 * unit)}`,
      }}
    >
      <div data-testid="agreement-dialog" className="sf-v sf-box" style={{ borderRadius: 5 * unit }}>
        <div className="sf-v sf-scroll">
          <div className="sf-v" style={{ padding: 18 * unit }}>
            <div dir="auto" className="sf-t sf-body" style={{ fontSize: 16 * unit }}>
              <span className="sf-n sf-title" style={{ fontSize: 22 * unit }}>
                {AGREEMENT_TITLE}
              </span>
              {AGREEMENT_INTRO}
              <TextButton label="查看隐私政策" style={link} onTap={() => onOpen('privacy')}>
                《隐私政策》
              </TextButton>
              和
              <TextButton label="查看用户协议" style={link} onTap={() => onOpen('agreement')}>
                《用户协议》
              </TextButton>
              {AGREEMENT_OUTRO}
            </div>
            <div className="sf-v sf-row" style={{ marginTop: 10 * unit }}>
              <div className="sf-v sf-half">
                <DarkButton label="不同意" textColor={more ? contrast.onDarkGrey : AGREEMENT_GREY} onTap={onDisagree} />
              </div>
              <div className="sf-v" style={{ width: 10 * unit }} />
              <div className="sf-v sf-half">
                <DarkButton label="同意" textColor={more ? contrast.onDarkBlue : AGREEMENT_BLUE} onTap={onAgree} />
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A tap that counts: not with Alt held (that is the browser's own gesture), as the other buttons do. */
const tapped = (onTap: () => void) => (e: { altKey: boolean }) => {
  if (!e.altKey) onTap();
};

function TextButton({ label, style, onTap, children }: { label: string; style: { color: string }; onTap: () => void; children: string }) {
  return (
    <button type="button" aria-label={label} className="sf-n sf-tap" style={style} onClick={tapped(onTap)}>
      {children}
    </button>
  );
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/**
 * The app's dark button (MyButton) as an element: the same faces, and the
 * same pressed look while a pointer or a key (Enter, Space) is down on it.
 * The tap itself is the element's click, which a slid-off press never gives.
 */
function DarkButton({ label, textColor, onTap }: { label: string; textColor: string; onTap: () => void }) {
  const unit = useDesignUnit();
  const [isPressed, setIsPressed] = useState(false);
  const p = usePressProgress(isPressed ? 1 : 0);
  const release = useRef<(() => void) | null>(null);
  // A press ends wherever the pointer or key is let go, even off the button.
  const hold = (ends: readonly string[]) => {
    release.current?.();
    setIsPressed(true);
    const end = () => {
      for (const type of ends) document.removeEventListener(type, end, true);
      release.current = null;
      setIsPressed(false);
    };
    for (const type of ends) document.addEventListener(type, end, true);
    release.current = end;
  };
  useEffect(() => () => release.current?.(), []);
  return (
    <button
      type="button"
      aria-label={label}
      className="sf-v sf-button"
      onClick={tapped(onTap)}
      onPointerDown={(e: PointerEvent) => {
        if (e.button === 0) hold(['pointerup', 'pointercancel']);
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (isPressKey(e.key) && !e.repeat) hold(['keyup', 'blur']);
      }}
    >
      <div data-testid="my-button-shadow" className="sf-v sf-fill sf-shadow" style={{ opacity: 1 - p }} />
      <div data-testid="my-button-face" className="sf-v sf-face" style={{ backgroundColor: faceColor(p) }}>
        <div dir="auto" className="sf-t sf-label" style={{ color: textColor, fontSize: 18 * unit }}>
          {label}
        </div>
      </div>
    </button>
  );
}
