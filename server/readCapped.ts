/** Reads a body up to `cap` bytes; null when it is larger. */
export async function readCapped(request: Request, cap: number): Promise<Uint8Array | null> {
  // A missing or unreadable length passes this check, since NaN > cap is false, so the count in
  // the loop below still has to hold the cap.
  const declared = Number(request.headers.get("content-length") ?? "0");
  if (declared > cap) return null;
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      // A failed cancel is swallowed, so the caller still gets null.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
