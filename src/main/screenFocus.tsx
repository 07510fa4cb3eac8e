/** The title of a pushed screen's title bar: on phones the navigator's own, whose screen readers move the focus themselves. */
export const screenTitle = undefined;
