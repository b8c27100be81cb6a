// How one request goes out and its answer is read, apart from what the API client decides around
// it (headers, failures, the connection's state). It touches nothing but fetch, so it runs in a
// worker as well as on the page: a very large answer (the whole records list) is read off the
// page's thread with the same rules as any other.

/** A request as it is sent. */
export type Outgoing = {
  url: string;
  method: string;
  headers: { [name: string]: string };
  body?: string;
  cache?: RequestCache;
};

/** An answer: its status and tag, and its body read as JSON (null when empty, absent or unreadable). */
export type Answer = { status: number; etag: string | null; reply: unknown };

/** Sends a request and reads its answer; fails (with anything) when no answer came. */
export type Transport = (out: Outgoing, signal?: AbortSignal) => Promise<Answer>;

/** The body as JSON; an unreadable or non-JSON body counts as no reply. */
export async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text === "" ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sends with fetch where it runs and reads the body there. */
export const fetchTransport: Transport = async (out, signal) => {
  const res = await fetch(out.url, {
    method: out.method,
    headers: out.headers,
    body: out.body,
    signal,
    ...(out.cache ? { cache: out.cache } : {}),
  });
  const etag = res.headers.get("etag");
  // a 304 has no body: nothing to read
  if (res.status === 304) return { status: 304, etag, reply: null };
  return { status: res.status, etag, reply: await readJson(res) };
};
