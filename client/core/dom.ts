// The element builder every screen is made with: h(kind, attrs?, ...children), and `listen`,
// the one way to add a listener to anything else (window, document, a media query).
// Texts from data always become text nodes, never markup; drawings come only from icons/.
// Handler attributes are written as the DOM names them: onclick, onkeydown, onpointerdown.
export { listen } from "./lifetime";

export type Child = Node | string | number | null | undefined | false | readonly Child[];

export type AttrValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | Partial<Record<string, string | number | null | undefined>> // style object
  | readonly (string | false | null | undefined)[] // class list
  | ((event: any) => void);

export type Attrs = { [name: string]: AttrValue };

function appendChild(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    // one level deep: nested lists inside a list are taken as children too, without further recursion
    for (const inner of child as readonly Child[]) {
      if (Array.isArray(inner)) {
        for (const leaf of inner as readonly Child[]) appendLeaf(parent, leaf);
      } else appendLeaf(parent, inner);
    }
    return;
  }
  appendLeaf(parent, child);
}

function appendLeaf(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false || Array.isArray(child)) return;
  if (typeof child === "string" || typeof child === "number") {
    parent.appendChild(document.createTextNode(String(child)));
  } else {
    parent.appendChild(child as Node);
  }
}

function applyAttr(el: Element, name: string, value: AttrValue): void {
  if (value === null || value === undefined || value === false) return;
  if (name.startsWith("on") && typeof value === "function") {
    const type = name.slice(2);
    // "onClick" would listen for an event named "Click", which never comes
    if (type !== type.toLowerCase()) throw new Error(`handler attribute ${name}: write it in lower case`);
    el.addEventListener(type, value as EventListener);
    return;
  }
  if (name === "class" && Array.isArray(value)) {
    const names = value.filter((c): c is string => typeof c === "string" && c.length > 0);
    if (names.length) el.setAttribute("class", names.join(" "));
    return;
  }
  if (name === "style" && typeof value === "object" && !Array.isArray(value)) {
    const style = (el as HTMLElement).style;
    for (const [prop, v] of Object.entries(value)) {
      if (v === null || v === undefined) continue;
      if (prop.startsWith("--") || prop.includes("-")) style.setProperty(prop, String(v));
      else (style as unknown as Record<string, string>)[prop] = String(v);
    }
    return;
  }
  if (value === true) {
    el.setAttribute(name, "");
    return;
  }
  if (typeof value === "function" || typeof value === "object") return;
  el.setAttribute(name, String(value));
}

/** Builds one HTML element from its kind, attributes and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(kind);
  if (attrs) for (const [name, value] of Object.entries(attrs)) applyAttr(el, name, value);
  for (const child of children) appendChild(el, child);
  return el;
}

/** Removes every child; screens rebuild their content this way. */
export function clear(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** Empties the element and builds the given children into it. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  clear(el);
  for (const child of children) appendChild(el, child);
}
