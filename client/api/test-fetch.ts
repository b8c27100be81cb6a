// A recording stand-in for fetch in unit tests: each call is kept, and answers come from a
// queue of replies (a Response, or an Error to fail the request as the network would).
import { vi } from "vitest";

export type Call = { url: string; method: string; headers: { [name: string]: string }; body: string | undefined };

export type Reply = Response | Error | (() => Promise<Response>);

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export function text(status: number, body: string): Response {
  return new Response(body === "" && (status === 204 || status === 304) ? null : body, { status });
}

export function stubFetch(...replies: Reply[]): { calls: Call[]; queue: Reply[] } {
  const calls: Call[] = [];
  const queue = [...replies];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers: { [name: string]: string } = {};
      for (const [k, v] of Object.entries((init.headers ?? {}) as { [name: string]: string })) headers[k] = v;
      calls.push({ url: String(url), method: init.method ?? "GET", headers, body: init.body as string | undefined });
      const next = queue.shift();
      if (next === undefined) throw new Error(`unexpected request ${init.method} ${url}`);
      if (next instanceof Error) throw new TypeError("Failed to fetch");
      return typeof next === "function" ? next() : next;
    }),
  );
  return { calls, queue };
}
