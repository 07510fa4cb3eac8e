import type { Announcer } from './announcer';

const REGION_ID = 'quorvel-announcer';

/**
 * The browser has no announce call: a visually hidden polite live region at
 * the end of the body, outside the app's own tree (and outside every dialog),
 * whose text screen readers speak when it changes.
 */
export function createAnnouncer(): Announcer {
  const region = (): HTMLElement | null => {
    if (typeof document === 'undefined') return null;
    let el = document.getElementById(REGION_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = REGION_ID;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.setAttribute('aria-atomic', 'false');
      el.setAttribute('aria-relevant', 'additions');
      Object.assign(el.style, {
        position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: '0',
        overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: '0',
      });
      document.body.appendChild(el);
    }
    return el;
  };
  return {
    announce(text) {
      const el = region();
      if (!el) return () => undefined;
      // Each announcement is an added line, so two in a row are both read
      // (a draw's reels, then its prize); old lines go after a while.
      const line = document.createElement('div');
      line.textContent = text;
      el.appendChild(line);
      setTimeout(() => line.remove(), 10_000);
      return () => line.remove();
    },
  };
}
