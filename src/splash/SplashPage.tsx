import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyButton } from '@/common/MyButton';
import { pictures } from '@/common/pictures';
import { useDesignUnit, useModel } from '@/core/hooks';
import { useMoreContrast } from '@/platform/contrast';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { log, logError } from '@/platform/log';
import { services } from '@/platform/services';
import { colors, contrast } from '@/core/theme';
import { SplashPicture } from './SplashPicture';
import { SplashViewModel } from './SplashViewModel';

/** How long the logo shows on a normal start. */
const LOGO_MS = 1000;

const BLUE = '#2196F3';
const GREY = '#9E9E9E';

const AGREEMENT_TITLE = '用户协议及私隐政策\n';
const AGREEMENT_INTRO = '尊敬的Quorvel用户们：我们十分重视您的个人信息和隐私权益保护，为此请在使用该APP前仔细阅读';
const AGREEMENT_OUTRO =
  '。以帮助您了解和维护自己的隐私权益。请您知悉，您同意用户协议和隐私政策代表您已经了解应用提供功能所需的必要个人信息，我们将按照上述内容中约定的权利和义务来处理您的个人信息。如您已经充分了解，点击“同意”开始使用APP。';

/** Where the splash screen goes: the root stack's screens, or, before the stack is up, requests for them. */
export interface SplashHost {
  /** Replaces the splash screen with the shell (no way back). */
  showShell(): void;
  openDocument(kind: 'privacy' | 'agreement'): void;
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
    <View style={styles.page}>
      {showAgreement ? (
        <>
          <SplashPicture testID="launch-picture" source={pictures.launchBg.source} onDone={cover.launchDone} />
          <AgreementDialog
            onOpen={(kind) => host.openDocument(kind)}
            onAgree={agree}
            onDisagree={() => log('object')}
          />
        </>
      ) : (
        <Logo onDone={cover.logoDone} />
      )}
    </View>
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

function Logo({ onDone }: { onDone: () => void }) {
  const unit = useDesignUnit();
  return (
    <View style={styles.centre}>
      <SplashPicture testID="logo" source={pictures.logo.source} size={60 * unit} onDone={onDone} />
    </View>
  );
}

interface AgreementDialogProps {
  onOpen: (kind: 'privacy' | 'agreement') => void;
  onAgree: () => void;
  onDisagree: () => void;
}

function AgreementDialog({ onOpen, onAgree, onDisagree }: AgreementDialogProps) {
  const unit = useDesignUnit();
  const insets = useSafeAreaInsets();
  const more = useMoreContrast();
  const link = { color: more ? contrast.blue : BLUE };
  return (
    <View
      style={[
        styles.centre,
        StyleSheet.absoluteFill,
        { paddingHorizontal: 38 * unit, paddingTop: insets.top + 18 * unit, paddingBottom: insets.bottom + 18 * unit },
      ]}
    >
      <View testID="agreement-dialog" style={[styles.box, { borderRadius: 5 * unit }]}>
        <ScrollView contentContainerStyle={{ padding: 18 * unit }}>
          <Text style={[styles.text, { fontSize: 16 * unit }]}>
            <Text style={{ fontWeight: '700', fontSize: 22 * unit }}>{AGREEMENT_TITLE}</Text>
            {AGREEMENT_INTRO}
            <Text style={link} accessibilityRole="button" accessibilityLabel="查看隐私政策" onPress={() => onOpen('privacy')}>
              《隐私政策》
            </Text>
            和
            <Text style={link} accessibilityRole="button" accessibilityLabel="查看用户协议" onPress={() => onOpen('agreement')}>
              《用户协议》
            </Text>
            {AGREEMENT_OUTRO}
          </Text>
          <View style={[styles.buttons, { marginTop: 10 * unit }]}>
            <View style={styles.half}>
              <MyButton label="不同意" textColor={more ? contrast.onDarkGrey : GREY} onTap={onDisagree} />
            </View>
            <View style={{ width: 10 * unit }} />
            <View style={styles.half}>
              <MyButton label="同意" textColor={more ? contrast.onDarkBlue : BLUE} onTap={onAgree} />
            </View>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.white, alignSelf: 'stretch', maxHeight: '100%', overflow: 'hidden' },
  text: { color: '#000000', textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  half: { flex: 1 },
});
