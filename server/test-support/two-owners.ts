// A block's tests against one server with two accounts on it, so that each test can also show that
// nothing of one owner reaches the other.
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./server.js";

/** Started before the block's tests and stopped after: the server, and the tokens of alice and bob. */
export function serverWithTwoOwners(): { readonly s: TestServer; readonly alice: string; readonly bob: string } {
  let held: { s: TestServer; alice: string; bob: string } | null = null;
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await startTestServer();
    const alice = await started.register("alice@example.com");
    const bob = await started.register("bob@example.com");
    held = { s: started, alice, bob };
  });
  afterAll(() => started?.stop());
  const ready = () => {
    if (!held) throw new Error("the server starts before the tests");
    return held;
  };
  return {
    get s() {
      return ready().s;
    },
    get alice() {
      return ready().alice;
    },
    get bob() {
      return ready().bob;
    },
  };
}
