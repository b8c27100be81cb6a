/*
 * Drives the introduction cards through the page as a user would, by clicking, and reads the
 * result from the DOM and from the qh_onboard mark in localStorage. The small helpers query the
 * document afresh on each call, so they hold no element from an earlier card. Storage, language,
 * scope and body are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { IntroCards } from "./intro";
import { setLanguage } from "../core/i18n";
import { Scope } from "../core/lifetime";

let shell = new Scope();

beforeEach(() => {
  localStorage.clear();
  setLanguage("zh");
  // Ends the previous test's scope before its elements are removed and a new one is made.
  shell.dispose();
  shell = new Scope();
  document.body.replaceChildren();
});

const layer = () => document.querySelector<HTMLElement>(".intro-layer");
const step = () => layer()?.querySelector(".intro-step")?.textContent;
/**
 * Zero-based, and -1 when no dot is current.
 */
const currentDot = () => [...layer()!.querySelectorAll(".intro-dot")].findIndex((d) => d.classList.contains("current"));
const action = () => layer()!.querySelector<HTMLButtonElement>(".intro-next")!;

describe("the introduction cards", () => {
  it("walks through three cards with the dot following, then marks the installation", () => {
    IntroCards(shell);
    const seen: [string | undefined, string | null | undefined, number, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([step(), layer()!.querySelector(".intro-title")?.textContent, currentDot(), action().textContent]);
      // Still unset on the third card: only the click that finishes the cards may write it.
      expect(localStorage.getItem("qh_onboard")).toBeNull();
      action().click();
    }
    expect(seen).toEqual([
      ["01", "记录", 0, "下一步"],
      ["02", "提问", 1, "下一步"],
      ["03", "离线语音", 2, "开始使用"],
    ]);
    expect(layer()).toBeNull();
    expect(localStorage.getItem("qh_onboard")).toBe("1");
  });

  it("does not close on a tap outside the card", () => {
    IntroCards(shell);
    layer()!.click();
    expect(step()).toBe("01");
  });

  it.each(["1", "yes"])("shows nothing once the mark %j is set", (mark) => {
    localStorage.setItem("qh_onboard", mark);
    IntroCards(shell);
    expect(layer()).toBeNull();
  });

  it("shows one set of cards when asked twice", () => {
    IntroCards(shell);
    IntroCards(shell);
    expect(document.querySelectorAll(".intro-layer")).toHaveLength(1);
  });
});
