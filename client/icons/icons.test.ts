/*
 * Checks the icon set, its fallback to "info" and the app mark by building the SVG elements and
 * reading their attributes. The static import of ./pages adds the later pages' drawings before any
 * test runs, so the full set is known throughout. The one test of the state before that loads its
 * own fresh copies of the modules.
 */
import { describe, expect, it, vi } from "vitest";
import { FIRST_ICONS, appMark, icon, iconSpan } from "./index";
import { PAGE_ICONS } from "./pages";

const NAMES = [
  "home", "chat", "lib", "gear", "mic", "send", "search", "plus", "trash", "palette", "moon", "sun",
  "auto", "globe", "user", "image", "server", "logout", "info", "wallet", "bulb", "check", "back", "bell",
];

/**
 * Compares the shapes alone, so two icons count as equal whatever their size or data-icon.
 */
const drawing = (el: Element) => [...el.querySelectorAll("path, circle, rect")].map((s) => s.outerHTML).join("");

describe("icons", () => {
  it("hold exactly the named drawings, each different from the others", () => {
    expect([...Object.keys(FIRST_ICONS), ...Object.keys(PAGE_ICONS)].sort()).toEqual([...NAMES].sort());
    const drawings = NAMES.map((n) => drawing(icon(n)));
    expect(new Set(drawings).size).toBe(NAMES.length);
  });

  it("are stroked in the text colour with round ends on a 24 grid", () => {
    const svg = icon("home", 30);
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("width")).toBe("30");
    expect(svg.getAttribute("stroke")).toBe("currentColor");
    expect(svg.getAttribute("stroke-width")).toBe("1.8");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.getAttribute("fill")).toBe("none");
  });

  it("draw send filled", () => {
    const first = icon("send").querySelector("path")!;
    expect(first.getAttribute("fill")).toBe("currentColor");
  });

  // "toString" and "__proto__" are reachable on any plain object through its prototype, so a
  // lookup that did not ask for own properties would not fall back to "info".
  it.each(["bolt", "", "toString", "__proto__", "Home"])("show info for the unknown name %j", (name) => {
    const span = iconSpan(name);
    expect(span.getAttribute("data-icon")).toBe("info");
    expect(drawing(span)).toBe(drawing(icon("info")));
  });

  it("draw a later page's icon as info until that page's set is in, then as itself", async () => {
    // Without the reset the import would return the copy that already holds the later pages' set.
    // The fresh ./pages then imports the same fresh ./index as here, so its addIcons call reaches
    // this copy.
    vi.resetModules();
    const first = await import("./index");
    expect(first.icon("search").getAttribute("data-icon")).toBe("info");
    expect(first.icon("home").getAttribute("data-icon")).toBe("home");
    const pages = await import("./pages");
    expect(drawing(pages.iconSpan("search"))).toBe(drawing(icon("search")));
    expect(first.icon("search").getAttribute("data-icon")).toBe("search");
  });

  it("give a known name its own drawing in a text-sized box", () => {
    const span = iconSpan("trash");
    expect(span.tagName).toBe("SPAN");
    expect(span.classList.contains("icon")).toBe(true);
    expect(drawing(span)).toBe(drawing(icon("trash")));
    expect(drawing(span)).not.toBe(drawing(icon("info")));
  });
});

describe("app mark", () => {
  it("is drawn at the asked size with a gradient of its own", () => {
    const a = appMark(72);
    const b = appMark(38);
    expect(a.style.width).toBe("72px");
    expect(b.style.height).toBe("38px");
    const idA = a.querySelector("linearGradient")!.id;
    const idB = b.querySelector("linearGradient")!.id;
    // With a shared id, url(#id) in both marks would resolve to the first gradient in the
    // document, and removing that mark would leave the other unfilled.
    expect(idA).not.toBe(idB);
    expect(a.querySelector("rect")!.getAttribute("fill")).toBe(`url(#${idA})`);
  });
});
