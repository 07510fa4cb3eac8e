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

/** A screen pushed over the shell, as an address names it. */
export type PushedScreen =
  | { name: 'TimeLimit'; params: RootStackParamList['TimeLimit'] }
  | { name: 'TimeLimitRecord'; params?: undefined };

/** The path part of an address: no query, no fragment, no trailing slash. */
function cleanPath(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * The screens an address names over the shell, bottom first: none for the
 * shell itself and for any address that names no screen. The documents
 * belong to the agreement, so their addresses name nothing here either.
 * A limited-time screen reached by address never repeats the "added"
 * announcement of the claim that first opened it.
 */
export function screensOf(path: string): PushedScreen[] {
  const clean = cleanPath(path);
  const timeLimit: PushedScreen = { name: 'TimeLimit', params: { showAddedTip: false } };
  if (clean === TIME_LIMIT) return [timeLimit];
  if (clean === TIME_LIMIT_RECORD) return [timeLimit, { name: 'TimeLimitRecord' }];
  return [];
}
