import type { DocumentViewProps } from './DocumentView';
import { colors } from '@/core/theme';

/**
 * The browser build shows the document in a sandboxed frame: scripts run, but
 * in an opaque origin, so the page cannot reach the app's storage or window.
 * Links that open a new window leave the sandbox as ordinary tabs.
 */
export function DocumentView({ url, title }: DocumentViewProps) {
  return (
    <iframe
      data-testid="document-view"
      src={url}
      title={title}
      sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="no-referrer"
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: colors.white }}
    />
  );
}
