/*
 * Checks both ways a tapped notification reaches the library: through the `find` of the address a
 * window starts at, and through an address handed to a window already open. The cases set the
 * address with history.replaceState, which raises no hashchange, then read the search left in the
 * run store and what remains of the address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LIB_SEARCH_KEY } from "../api/session";
import { runStore } from "../core/stores";
import { openReminder, takeReminderAddress } from "./reminder-links";

afterEach(() => {
  // The stored search and the address outlive a case, and a later one expects the search to be
  // null.
  runStore.remove(LIB_SEARCH_KEY);
  history.replaceState(null, "", "/");
});

describe("a tapped reminder", () => {
  it("opens the library searching for its to-do, from the address a new window starts at", () => {
    history.replaceState(null, "", `/?find=${encodeURIComponent("取快递 📦")}&x=1#/library`);
    takeReminderAddress();
    expect(runStore.get(LIB_SEARCH_KEY)).toBe("取快递 📦");
    // taken off the address, so a reload does not search again; the rest stays
    expect(location.search).toBe("?x=1");
    expect(location.hash).toBe("#/library");
  });

  it("leaves an address without one alone", () => {
    history.replaceState(null, "", "/?x=1#/home");
    takeReminderAddress();
    expect(runStore.get(LIB_SEARCH_KEY)).toBeNull();
    expect(location.search + location.hash).toBe("?x=1#/home");
  });

  it("in a window already open goes to the library, and draws it again when it shows already", () => {
    history.replaceState(null, "", "/#/home");
    openReminder("http://localhost/?find=Call#/library");
    expect([runStore.get(LIB_SEARCH_KEY), location.hash]).toEqual(["Call", "#/library"]);

    let redrawn = 0;
    const count = () => redrawn++;
    window.addEventListener("hashchange", count);
    try {
      openReminder("http://localhost/?find=Rent#/library");
      // Not exactly one: a browser raises hashchange some time after the hash is assigned, so the
      // event of the first openReminder may be counted here too.
      expect(redrawn).toBeGreaterThanOrEqual(1);
      expect(runStore.get(LIB_SEARCH_KEY)).toBe("Rent");
    } finally {
      window.removeEventListener("hashchange", count);
    }
  });
});
