/**
 * The app's looks that more than one screen shares: colours, the type sizes of
 * the text dialogs, and the insets of the panels. Plain values, so flows and
 * widgets alike may read them.
 */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** The claim, raise and open-mission buttons. */
  coral: '#FE655A',
  /** The red at the top of the home screen; the seed of the navigation theme. */
  seed: '#FF473D',
  /** Behind the lists of the home, limited-time and mine screens. */
  pageGrey: '#F3F5F7',
  /** An image's loading spinner. */
  spinner: '#999999',
  separator: '#E5E5E5',
} as const;

/** Font sizes, in design units, of the one-line text dialogs. */
export const dialogText = {
  /** "今日已达总次数，明天可继续". */
  capReached: 23,
  /** A refused join from the claim flow, and the join announcement of the limited-time screen. */
  claimJoin: 28,
  /** "已增加一次幸运大抽奖". */
  drawAdded: 26,
  /** The limited-time mission: its announcement or refusal. */
  poolMission: 22,
  /** "已增加5%的中奖率" (bold). */
  rateRaised: 30,
} as const;

/** Shared insets, in design units. */
export const insets = {
  /** Between the mine screen's panels and the screen edge. */
  panel: 12,
  /** Inside a mine screen panel. */
  card: 12,
  /** Around a skin card's content. */
  skinCard: 8,
} as const;
