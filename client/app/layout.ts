// The one breakpoint between the two layouts. Stylesheets cannot read script, so they name it
// through the custom media query below, which the build replaces with this number (vite.config.ts).
/** Windows at least this wide get the side-bar layout. */
export const WIDE_MIN = 900;

/** The media query of the wide layout. */
export const WIDE_QUERY = `(min-width: ${WIDE_MIN}px)`;

export function isWideLayout(): boolean {
  return window.innerWidth >= WIDE_MIN;
}
