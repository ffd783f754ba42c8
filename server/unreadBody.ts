import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Closes the connection after an answer that went out before the request's
 * body was all read (an oversized body refused, a request refused before its
 * body mattered): the unread rest would otherwise sit on the connection where
 * the next request of that connection is expected.
 */
export function closeWhenBodyUnread(req: IncomingMessage, res: ServerResponse): void {
  // A request without a body is marked complete only after this handler has
  // run, so an answer made at once would look as if it left a body unread.
  const hasBody = req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
  if (!hasBody) return;
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (!req.complete && !this.headersSent) this.setHeader("Connection", "close");
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse["writeHead"];
}
