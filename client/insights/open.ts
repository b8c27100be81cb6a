// The way into the money figures from other pages: a tap loads the view's own chunk and opens it
// in the opener's scope, so none of it weighs on the first screen.
import type { Scope } from "../core/lifetime";
import { drawing } from "../icons/index";

/** Opens the figures of `month` (YYYY-MM; this month when absent) over the page of `scope`. */
export function openInsights(scope: Scope, month?: string): void {
  void import("./view").then(
    (view) => {
      if (!scope.disposed) view.InsightsSheet(scope, month);
    },
    (err: unknown) => console.error(err),
  );
}

/** Three rising bars: the glyph of the button that opens the figures. */
export function chartGlyph(size = 22): SVGSVGElement {
  return drawing([["path", { d: "M5 20v-7M12 20V5M19 20v-10M3.5 20.5h17" }]], size);
}
