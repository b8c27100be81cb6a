import type { FastifyInstance, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { HttpError } from "../errors.js";
import { text } from "../texts.js";

/** The soft limit on this process's open files, as Linux states it; undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (!line || line[1] === "unlimited") return undefined;
    return Number(line[1]);
  } catch {
    return undefined;
  }
}

// Files the server needs besides its connections: the database and its log, the files it
// serves, its own connections to PostgreSQL and the mail server.
const OTHER_FILES_MIN = 64;
// Where the file limit cannot be read, as the usual default of Linux.
const ASSUMED_FILE_LIMIT = 1024;

/**
 * The open connections the server takes in all: the setting, but never more than the file
 * limit leaves once the server's other files are counted, so a flood of connections cannot take
 * the last file handle (every new connection would then be reset, and the database could not
 * open a file).
 */
export function connectionCap(setting: number | undefined, fileLimit = openFileLimit() ?? ASSUMED_FILE_LIMIT): number {
  const most = Math.max(1, fileLimit - Math.max(OTHER_FILES_MIN, Math.ceil(fileLimit / 10)));
  return Math.min(setting ?? most, most);
}

/** The last tenth of the connections, kept for devices that signed in before. */
export function reserveOf(cap: number): number {
  return Math.max(1, Math.ceil(cap / 10));
}

export const BUSY_RETRY_SECONDS = 5;

/**
 * Node caps only the connections of the whole server, so the counts are kept here: per client
 * address (past it a new connection is closed at once, so one client cannot take every file
 * handle from the others), and in all. Past the cap in all a new connection is answered 503 at
 * once; in the last tenth before it, a connection is kept only if its first request comes from
 * a device that signed in before (`known`), so the owner still gets in during a flood.
 */
export function limitConnections(
  app: FastifyInstance,
  limits: { perClient: number; total: number },
  known: (request: FastifyRequest) => Promise<boolean>,
): void {
  const open = new Map<string, number>();
  let total = 0;
  const reserve = reserveOf(limits.total);
  // connections let in on the reserve whose device is not yet told
  const onReserve = new WeakSet<Socket>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perClient) {
      socket.destroy();
      return;
    }
    if (total >= limits.total) {
      refuse(socket);
      return;
    }
    open.set(address, count);
    total++;
    if (total > limits.total - reserve) onReserve.add(socket);
    socket.once("close", () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  app.addHook("onRequest", async (request, reply) => {
    const socket = request.raw.socket;
    if (!onReserve.has(socket)) return;
    if (await known(request)) {
      onReserve.delete(socket);
      return;
    }
    reply.header("connection", "close");
    throw new HttpError(503, "server_full", BUSY_RETRY_SECONDS, BUSY_RETRY_SECONDS);
  });
}

/** The answer to a connection past the cap: written at once, before any request is read, in the default language. */
function refuse(socket: Socket): void {
  const body = JSON.stringify({ error: text("server_full", "zh", BUSY_RETRY_SECONDS) });
  socket.on("error", () => {});
  socket.end(
    `HTTP/1.1 503 ${STATUS_CODES[503]}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `retry-after: ${BUSY_RETRY_SECONDS}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
  );
  socket.setTimeout(1000, () => socket.destroy());
}
