/*
 * Exercises toasts, sheets, modals, empty states and buttons through the document, with real
 * events and, where time matters, fake timers. Toasts stand alone, while each overlay is opened on
 * a page scope that is made new for every test. The scope is what ties an overlay's listeners and
 * timers to its page, so ending it must close whatever is open. After each test the scope, the
 * clock, the document and the language are all put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "./i18n";
import { button, emptyState, loadingState, showToast } from "./kit";
import { confirmDanger, openModal, openSheet } from "./overlays";
import { Scope } from "./lifetime";

// the scope of the page that opens the overlays
let page: Scope;
beforeEach(() => {
  page = new Scope();
});
// Emptying the body would remove an overlay's elements but not its key listener, which hears
// events sent to the document. Disposing the scope ends both.
afterEach(() => page.dispose());

/**
 * The texts of the toasts now showing, in document order, which is also the order they were raised
 * in.
 */
const toasts = () => [...document.querySelectorAll("#qh-toasts .toast")].map((t) => t.querySelector(".toast-text")!.textContent);

afterEach(() => {
  vi.useRealTimers();
  // Also removes the toast column and any button a test appended itself.
  document.body.innerHTML = "";
  setLanguage("zh");
});

describe("showToast", () => {
  // The clock has to be faked before a toast is raised, or its timer would run on real time.
  beforeEach(() => vi.useFakeTimers());

  it("stacks toasts in order and lets each leave on its own time", () => {
    showToast("first");
    vi.advanceTimersByTime(1000);
    showToast("second", { label: "撤销", run: () => {} });
    expect(toasts()).toEqual(["first", "second"]);
    // A plain toast stays 2600 ms and one with an action 5000 ms. At 1000 + 1599 = 2599 the first
    // is still there, and one millisecond later it is gone.
    vi.advanceTimersByTime(1599);
    expect(toasts()).toEqual(["first", "second"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(["second"]);
    // The second toast was raised at 1000, so it is due at 6000. The clock stands at 2600, and
    // 3399 more brings it to 5999.
    vi.advanceTimersByTime(5000 - 1600 - 1);
    expect(toasts()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it("keeps one column for every toast", () => {
    showToast("a");
    showToast("b");
    // Both toasts have left by now, so the third shows that an emptied column does not lead to a
    // second one.
    vi.advanceTimersByTime(3000);
    showToast("c");
    expect(document.querySelectorAll("#qh-toasts")).toHaveLength(1);
    expect(toasts()).toEqual(["c"]);
  });

  it("runs the undo action once, removes the toast at once, and the late timer changes nothing", () => {
    // The promise never settles, so the toast can only disappear at once if its removal does not
    // wait for the action to finish.
    const run = vi.fn(() => new Promise<void>(() => {}));
    showToast("已删除", { label: "撤销", run });
    showToast("other");
    const action = document.querySelector<HTMLButtonElement>(".toast-action")!;
    expect(action.textContent).toBe("撤销");
    action.click();
    // The button is already out of the document, but click() still reaches its listener. Running
    // once therefore has to be ensured by the toast itself.
    action.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(["other"]);
    vi.advanceTimersByTime(2600);
    expect(toasts()).toEqual([]);
    // This passes the 5000 ms at which the undone toast would have left by itself.
    vi.advanceTimersByTime(5000);
    expect(toasts()).toEqual([]);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("shows no button for an option without a label, yet stays 5000 ms", () => {
    // The longer stay comes with the option, not with a visible button.
    showToast("saved", { run: () => {} });
    expect(document.querySelector(".toast-action")).toBeNull();
    vi.advanceTimersByTime(4999);
    expect(toasts()).toEqual(["saved"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it("survives an undo action that throws or rejects", async () => {
    // Keeps the expected errors out of the test output and counts them, one for each failing
    // action.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    showToast("a", { label: "x", run: () => { throw new Error("boom"); } });
    showToast("b", { label: "y", run: () => Promise.reject(new Error("later")) });
    // querySelectorAll returns a fixed list, so toasts that leave during the loop do not make it
    // skip a button.
    for (const b of document.querySelectorAll<HTMLButtonElement>(".toast-action")) expect(() => b.click()).not.toThrow();
    // The async form also lets promise callbacks run, so the rejection has been handled before the
    // count is read.
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it("shows markup in a message as plain characters", () => {
    showToast('<img src=x onerror="alert(1)">');
    expect(document.querySelector("#qh-toasts img")).toBeNull();
    expect(toasts()).toEqual(['<img src=x onerror="alert(1)">']);
  });
});

/**
 * A tap is a press followed by a click, and the two may land on different elements. Both events
 * bubble as real ones do, so a mask also hears taps made inside its sheet and has to tell them
 * apart.
 */
function tap(target: Element, downOn: Element = target) {
  downOn.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
}

describe("bottom sheet", () => {
  it("closes on a tap on the mask, but not on a tap inside the sheet", () => {
    const onClose = vi.fn();
    const field = document.createElement("input");
    const sheet = openSheet(page, { title: "补一条记录", body: field, onClose });
    const mask = document.querySelector(".sheet-mask")!;
    expect(sheet.element.parentElement).toBe(mask);
    tap(sheet.element);
    tap(field);
    expect(document.querySelector(".sheet-mask")).not.toBeNull();
    tap(mask);
    expect(document.querySelector(".sheet-mask")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open when a press starts inside the sheet and ends on the mask", () => {
    const sheet = openSheet(page, { title: "t", body: "b" });
    const mask = document.querySelector(".sheet-mask")!;
    // The click lands on the mask but the press began in the sheet, as when a text selection is
    // dragged out of a field. Closing then would lose what was typed.
    tap(mask, sheet.element);
    expect(mask.isConnected).toBe(true);
  });

  it("removes the mask with the sheet when an action closes it, once", () => {
    const onClose = vi.fn();
    const save = vi.fn((close: () => void) => close());
    const sheet = openSheet(page, {
      title: "t",
      body: null,
      onClose,
      actions: [
        { label: "取消", run: (close) => close() },
        { label: "保存", kind: "primary", run: save },
      ],
    });
    const buttons = sheet.element.querySelectorAll<HTMLButtonElement>(".overlay-actions .btn");
    expect([...buttons].map((b) => b.textContent)).toEqual(["取消", "保存"]);
    expect(buttons[1]!.classList.contains("btn-primary")).toBe(true);
    buttons[1]!.click();
    expect(save).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".sheet-mask")).toBeNull();
    // Closing again is harmless: onClose has already been called and is not called a second time.
    sheet.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on Escape and gives focus back", () => {
    const opener = button("open");
    // An element outside the document cannot take focus, so the opener is attached first.
    document.body.appendChild(opener);
    opener.focus();
    openSheet(page, { title: "t", body: "b" });
    expect(document.activeElement).not.toBe(opener);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".sheet-mask")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("shows its title and body as plain text", () => {
    const sheet = openSheet(page, { title: "<b>x</b>", body: "<i>y</i>" });
    expect(sheet.element.querySelector("b, i")).toBeNull();
    expect(sheet.element.textContent).toContain("<b>x</b>");
  });
});

describe("overlay lifetime", () => {
  it("closes the sheets and modals a page opened when the page's scope ends, and what their bodies started", () => {
    const onClose = vi.fn();
    const tick = vi.fn();
    vi.useFakeTimers();
    openSheet(page, {
      title: "t",
      // A body given as a function receives the overlay's own scope, so an interval started there
      // ends with the overlay.
      body: (scope) => {
        scope.interval(tick, 100);
        return "b";
      },
      onClose,
    });
    openModal(page, { title: "m", text: "x" });
    vi.advanceTimersByTime(100);
    expect(tick).toHaveBeenCalledTimes(1);
    page.dispose();
    expect(document.querySelector(".sheet-mask, .modal-layer")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // A surviving interval would have fired ten more times.
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Escape no longer reaches a closed overlay's handler
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ends the overlay's own scope when it closes, and leaves the page's running", () => {
    const sheet = openSheet(page, { title: "t", body: "b" });
    sheet.close();
    // The overlay's scope ends with it, aborting its signal, while the page's scope stays usable
    // for further overlays.
    expect(sheet.scope.disposed).toBe(true);
    expect(page.disposed).toBe(false);
    expect(sheet.scope.signal.aborted).toBe(true);
  });
});

describe("centred modal", () => {
  it("closes only through its buttons unless asked otherwise", () => {
    openModal(page, { title: "清空全部记忆？", text: "无法恢复", actions: [{ label: "保留", run: (c) => c() }] });
    const layer = document.querySelector(".modal-layer")!;
    // Unlike a sheet, a modal ignores both the mask and Escape by default, so a question about
    // deleting data needs an explicit answer.
    tap(layer);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(layer.isConnected).toBe(true);
    expect(layer.querySelector(".modal-text")!.textContent).toBe("无法恢复");
    layer.querySelector<HTMLButtonElement>(".btn")!.click();
    expect(layer.isConnected).toBe(false);
  });

  it("closes on the layer when it is dismissible, not on its card", () => {
    const modal = openModal(page, { title: "calendar", text: "", closeOnMask: true });
    const layer = document.querySelector(".modal-layer")!;
    tap(modal.element);
    expect(layer.isConnected).toBe(true);
    tap(layer);
    expect(layer.isConnected).toBe(false);
  });

  it.each([
    ["keep", 0, false],
    ["confirm", 1, true],
  ])("confirmation: %s removes the modal first", (_name, index, confirmed) => {
    setLanguage("en");
    let openAtConfirm: boolean | null = null;
    const onConfirm = vi.fn(() => {
      // Records whether the modal was still in the document when the action ran. Null would mean
      // it never ran, so false proves the order: close first, then confirm.
      openAtConfirm = document.querySelector(".modal-layer") !== null;
    });
    // The keep button's label comes from the text tables, not from the caller, so English has to
    // be chosen before the modal is built.
    const modal = confirmDanger(page, { title: "Sign out?", text: "", confirmLabel: "Sign out", onConfirm });
    const buttons = modal.element.querySelectorAll<HTMLButtonElement>(".btn");
    expect(buttons[0]!.textContent).toBe("Keep");
    expect(buttons[1]!.classList.contains("btn-danger")).toBe(true);
    buttons[index]!.click();
    expect(document.querySelector(".modal-layer")).toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    if (confirmed) expect(openAtConfirm).toBe(false);
  });
});

describe("empty state and buttons", () => {
  it("builds only the parts given", () => {
    const full = emptyState({ icon: "bulb", title: "还没有任何记忆", text: "说一句" });
    expect(full.querySelector(".empty-tile [data-icon]")!.getAttribute("data-icon")).toBe("bulb");
    expect(full.querySelector(".empty-title")!.textContent).toBe("还没有任何记忆");
    const loading = loadingState();
    expect(loading.querySelector(".empty-tile, .empty-title")).toBeNull();
    expect(loading.textContent).toBe("...");
  });

  it("makes typed, labelled buttons that a disabled state stops", () => {
    const onClick = vi.fn();
    const b = button("x", { kind: "primary", wide: true, ariaLabel: "Send", onclick: onClick });
    // A button without a type submits the form around it, so the type is always written out.
    expect(b.type).toBe("button");
    expect(b.className).toBe("btn btn-primary btn-wide");
    expect(b.getAttribute("aria-label")).toBe("Send");
    b.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    const off = button("y", { disabled: true, onclick: onClick });
    // With no kind given, a button gets the ghost look and its glass classes.
    expect(off.className).toBe("btn btn-ghost glass glass-strong glass-flat");
    // click() does nothing on a disabled button, so the count stays at one.
    off.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("keyboard in overlays", () => {
  const tab = (shiftKey = false) => {
    // Without cancelable, preventDefault would have no effect and the helper would report false
    // every time. A synthetic Tab moves no focus by itself, so any move seen below was made by the
    // overlay.
    const e = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it("keeps Tab and Shift+Tab cycling inside the open modal", () => {
    const behind = button("behind");
    document.body.appendChild(behind);
    const modal = openModal(page, {
      title: "t",
      text: "x",
      actions: [
        { label: "保留", run: (c) => c() },
        { label: "删除", kind: "danger", run: (c) => c() },
      ],
    });
    const [keep, del] = modal.element.querySelectorAll<HTMLButtonElement>(".btn");
    // Tab in a freshly opened modal goes to its first button, not to the one behind it. From the
    // last button it wraps to the first, and Shift+Tab from the first wraps to the last.
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(keep);
    del!.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(keep);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(del);
    keep!.focus();
    expect(tab()).toBe(false); // the browser moves on to the next control itself
  });

  it("stops listening once the overlay is closed", () => {
    const behind = button("behind");
    document.body.appendChild(behind);
    openSheet(page, { title: "t", body: button("inside") }).close();
    behind.focus();
    // False means nobody took the key: a listener left over from the closed sheet would have
    // pulled focus away from the page.
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(behind);
  });
});
