import type { RootStackParamList } from '@/core/navigation';

/*
 * The addresses of the root stack's screens, apart from the linking that
 * uses them (linking.ts): the splash screen shows its address before the
 * navigation packages have arrived.
 */

type RootName = keyof RootStackParamList;

export const TIME_LIMIT = '/time-limit';
export const TIME_LIMIT_RECORD = '/time-limit/record';

/** The address of a screen of the root stack; the splash screen and the shell share "/". */
export function pathForRoute(name: string, params?: object): string {
  switch (name as RootName) {
    case 'TimeLimit':
      return TIME_LIMIT;
    case 'TimeLimitRecord':
      return TIME_LIMIT_RECORD;
    case 'Document': {
      const kind = (params as { kind?: unknown } | undefined)?.kind;
      // Not under /docs/, where the documents themselves may be served.
      return kind === 'privacy' || kind === 'agreement' ? `/${kind}` : '/';
    }
    default:
      return '/';
  }
}
