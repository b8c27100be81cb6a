// Takes the pictures under docs/screenshots: the sign-in screen and the shell, narrow and
// wide, light and dark. Needs the build (`npm run build`); run with `npx tsx tools/screenshots.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT, putMe, registerUser, seedStorage, startServerAndBrowser, storeToken } from "../tests/browser/harness.js";

const OUT = join(ROOT, "docs/screenshots");
const SIZES = { narrow: { width: 390, height: 844 }, wide: { width: 1280, height: 800 } } as const;
const MODES = ["light", "dark"] as const;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { server, browser } = await startServerAndBrowser();
  try {
    const account = await registerUser(server);
    await putMe(server, account.token, { nickname: "禾苗" });
    for (const [size, viewport] of Object.entries(SIZES)) {
      for (const mode of MODES) {
        const context = await browser.newContext({ viewport, colorScheme: mode, reducedMotion: "reduce", deviceScaleFactor: 1 });
        const page = await context.newPage();
        await seedStorage(server, page, { qh_onboard: "1" });
        await page.goto(server.url);
        await page.locator(".auth-card").waitFor();
        await page.screenshot({ path: join(OUT, `signin-${size}-${mode}.png`) });

        await storeToken(server, page, account.token, { qh_onboard: "1" });
        await page.goto(server.url + "#/home");
        await page.locator(".glider[data-placed]").waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(OUT, `shell-${size}-${mode}.png`) });
        await context.close();
        console.log(`shot ${size} ${mode}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
