/*
 * Checks which addresses a document view may load itself, first on the pure functions and then
 * through the rendered native view. The web view is replaced by a mock that records its props, so
 * the second group reads those props and calls the navigation handler by hand. No page is ever
 * loaded.
 */
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DocumentView } from './DocumentView';
import { loadsInside, originOf } from './documentOrigin';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
const mockWebView = jest.fn();
// Jest hoists this call above the imports, so the factory requires View itself and may refer to an
// outer variable only because its name begins with mock.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return {
    WebView: (props: object) => {
      mockWebView(props);
      return <View />;
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const DOC = 'http://localhost:8787/docs/privacy.html';

describe('document origins', () => {
  // Scheme and host come back in lower case and the port is kept; user info, path, query and
  // fragment are dropped.
  it.each([
    ['https://docs.example.com/a/b?c#d', 'https://docs.example.com'],
    ['HTTP://LocalHost:8787/docs', 'http://localhost:8787'],
    ['https://user:pw@docs.example.com/x', 'https://docs.example.com'],
    ['not a url', undefined],
    ['https:///nohost', undefined],
  ])('%s has origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['http://localhost:8787/docs/agreement.html', true],
    ['http://localhost:8787/docs/privacy.html#top', true],
    ['about:blank', true],
    // Prefix look-alikes of the document's origin stay outside.
    ['http://localhost:87870/docs/privacy.html', false],
    ['http://localhost:8787.evil.example/', false],
    ['https://localhost:8787/docs/privacy.html', false],
    ['https://other.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('a request for %s loads inside: %s', (url, inside) => {
    expect(loadsInside(DOC, url)).toBe(inside);
  });
});

describe('DocumentView on a phone', () => {
  // Earlier renders may have left calls on the mock, so lastCall picks the props of this one.
  function props() {
    render(<DocumentView url={DOC} title="隐私政策" />);
    return mockWebView.mock.lastCall![0];
  }

  it('loads the document with JavaScript and no bridge or file access', () => {
    const p = props();
    expect(p).toMatchObject({
      source: { uri: DOC },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      originWhitelist: ['http://localhost:8787'],
    });
    // toMatchObject ignores extra props, so the absence of a bridge needs checks of its own.
    expect(p.onMessage).toBeUndefined();
    expect(p.injectedJavaScript).toBeUndefined();
  });

  it('keeps its own pages inside and hands other sites to the system', () => {
    // The handler chains a catch onto openURL's result, so the stub has to return a promise.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const p = props();
    expect(p.onShouldStartLoadWithRequest({ url: 'http://localhost:8787/docs/agreement.html' })).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(p.onShouldStartLoadWithRequest({ url: 'http://localhost:8787.evil.example/' })).toBe(false);
    expect(open).toHaveBeenCalledWith('http://localhost:8787.evil.example/');
    open.mockRestore();
  });
});
