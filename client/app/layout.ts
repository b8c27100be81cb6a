/** Windows at least this wide get the side-bar layout; the stylesheet's media queries agree. */
export const WIDE_MIN = 900;
