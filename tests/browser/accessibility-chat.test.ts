// The chat in every state a user meets first, checked for accessibility in each size, mode and
// language: a reply with a record card, a coin card and matches, and the history views.
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import { chatWithCards } from "./chat-support.js";

const env = serverAndBrowser();

const states: PageState[] = [
  { name: "chat with cards", route: "#/chat", show: ({ page }) => chatWithCards(page) },
  {
    name: "history views",
    route: "#/chat",
    show: async ({ page, variant }) => {
      await chatWithCards(page);
      if (variant.size === "wide") {
        // wide windows list the conversations beside the chat; the sheet has no button there
        await page.locator(".side-list .hist-item").first().waitFor();
        return;
      }
      await page.locator(".convo-bar .bar-btn").first().click();
      await page.locator(".hist-sheet .hist-item").first().waitFor();
    },
  },
];

accessibilitySuite(env, states);
