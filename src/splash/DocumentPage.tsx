/*
 * Takes the kind from the route, looks up its address and title, and fills a white screen with the
 * document view.
 */
import { View } from 'react-native';

import type { RootScreenProps, RootStackParamList } from '@/core/navigation';
import { settings } from '@/config/settings';
import { colors } from '@/core/theme';
import { DocumentView } from './DocumentView';

type Kind = RootStackParamList['Document']['kind'];

/**
 * The Record type makes a kind without a title a compile error.
 */
const documentTitles: Record<Kind, string> = { privacy: '隐私政策', agreement: '用户协议' };

/**
 * A kind added later would silently get the agreement's address here.
 */
export function documentUrl(kind: Kind): string {
  return kind === 'privacy' ? settings.privacyUrl : settings.agreementUrl;
}

/** The privacy policy or the user agreement, pushed over the splash screen. */
export function DocumentPage({ route }: RootScreenProps<'Document'>) {
  const kind = route.params.kind;
  return (
    <View style={{ flex: 1, backgroundColor: colors.white }}>
      <DocumentView url={documentUrl(kind)} title={documentTitles[kind]} />
    </View>
  );
}
