// Apart from the shell, which needs the navigation packages: the start's text warm-up reads this.

/** A tab's label, in design units (regular weight). */
export const TAB_LABEL_FONT_SIZE = 9;
