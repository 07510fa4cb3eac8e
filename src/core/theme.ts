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

/** The system font list the browser build's texts are drawn in (react-native-web's own for text). */
export const webFontFamily = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Shared insets, in design units. */
export const insets = {
  /** Around a skin card's content. */
  skinCard: 8,
} as const;

/**
 * Darker shades of the screens' colours, used only while the system asks for
 * more contrast. Each reads at 4.5:1 or better against the background it is
 * drawn on (white, the pale sign-in cell, or white text on it); without the
 * setting every screen keeps its own colours.
 */
export const contrast = {
  /** For the reds and the coral of buttons and badges, under white text; and red text. */
  red: '#C62828',
  /** For grey texts on white, and grey buttons under white text. */
  grey: '#616161',
  /** For amber and orange texts on white or the pale cells. */
  amber: '#8F5200',
  /** For blue link texts on white. */
  blue: '#1565C0',
  /** Texts on the dark agreement buttons. */
  onDarkGrey: '#E0E0E0',
  onDarkBlue: '#90CAF9',
} as const;

const SHADES: Record<string, string> = {
  [colors.coral]: contrast.red,
  '#FF0000': contrast.red,
  '#F44336': contrast.red,
  '#F5222D': contrast.red,
  '#FF5533': contrast.red,
  '#BDBDBD': contrast.grey,
  '#BFBFBF': contrast.grey,
  '#9E9E9E': contrast.grey,
  '#888888': contrast.grey,
  GREY: contrast.grey,
  '#FF9800': contrast.amber,
  '#FA8C16': contrast.amber,
  '#2196F3': contrast.blue,
};

/** The colour to draw instead of `color` while more contrast is asked for; others stay as they are. */
export function contrastShade(color: string): string {
  return SHADES[color.toUpperCase()] ?? color;
}
