import { Linking } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { logError } from '@/platform/log';
import { loadsInside, originOf } from './documentOrigin';

export interface DocumentViewProps {
  url: string;
  title: string;
}

/**
 * Shows one of our documents. The page gets JavaScript but no bridge to the
 * app (no onMessage, no file access); links to other sites open outside.
 */
export function DocumentView({ url }: DocumentViewProps) {
  const origin = originOf(url);
  const onShouldStartLoadWithRequest = (request: WebViewNavigation) => {
    if (loadsInside(url, request.url)) return true;
    // The view's own origin list matches by prefix only, so a look-alike
    // host can reach this point: send it outside as well.
    Linking.openURL(request.url).catch((e: unknown) => logError('open link', e));
    return false;
  };
  return (
    <WebView
      testID="document-view"
      source={{ uri: url }}
      originWhitelist={origin ? [origin] : []}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      style={{ flex: 1 }}
    />
  );
}
