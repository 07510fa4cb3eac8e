// Apart from the home screen, which needs the navigation packages: the start's text warm-up reads these.

/** Type sizes of the red header, in design units: the selected game's line (bold, but for its loading text) and the limited-time block. */
export const HOME_HEADER = { loadingFontSize: 16, labelFontSize: 16, gameFontSize: 28, timeLimitFontSize: 13 } as const;
