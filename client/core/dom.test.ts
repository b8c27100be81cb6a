/*
 * Checks the element builder by building detached elements and reading them back through ordinary
 * DOM properties. The cases cover which children and attribute values end up in the element, which
 * are dropped, and how handlers, class lists and style objects are applied. Nothing is attached to
 * the document or shared between cases, so there is nothing to reset.
 */
import { describe, expect, it, vi } from "vitest";
import { clear, h, replaceChildren } from "./dom";

describe("element builder", () => {
  it("skips absent children and takes lists in order, one level deep", () => {
    // Zero counts as a child while false, null and undefined do not. Six nodes remain: the texts
    // a, 0, b, c and d, then the i element.
    const el = h("div", null, "a", null, undefined, false, 0, ["b", ["c", "d"], false], h("i", null, "e"));
    expect(el.textContent).toBe("a0bcde");
    expect(el.childNodes).toHaveLength(6);
  });

  it("shows data as plain text, never as markup", () => {
    const text = '<img src=x onerror="alert(1)"><b>bold</b>';
    const el = h("p", { title: text }, text);
    expect(el.querySelector("img, b")).toBeNull();
    expect(el.textContent).toBe(text);
    expect(el.getAttribute("title")).toBe(text);
  });

  it.each([
    [true, ""],
    ["x", "x"],
    [3, "3"],
    [false, null],
    [null, null],
    [undefined, null],
  ])("writes the attribute value %j as %j", (value, expected) => {
    expect(h("button", { "aria-pressed": value }).getAttribute("aria-pressed")).toBe(expected);
  });

  it("attaches handlers by event name and takes class lists and style objects", () => {
    const onClick = vi.fn();
    const el = h("button", { onclick: onClick, class: ["btn", false, null, "wide"], style: { color: "red", "--liquid": "0.5" } });
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(el.className).toBe("btn wide");
    expect(el.style.color).toBe("red");
    // A custom property is set through setProperty and has to be read with getPropertyValue; it
    // has no property of its own on the style object.
    expect(el.style.getPropertyValue("--liquid")).toBe("0.5");
  });

  it("empties an element, and rebuilds it", () => {
    const el = h("ul", null, h("li", null, "1"), h("li", null, "2"));
    replaceChildren(el, h("li", null, "3"));
    expect(el.textContent).toBe("3");
    clear(el);
    expect(el.childNodes).toHaveLength(0);
  });
});
