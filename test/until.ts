// Polls a probe of the page until its value is the one wanted, for states
// that no single selector names (a stored value, a count, a computed colour).

/** The first value of `probe` that `wanted` accepts; throws with the last one seen after `ms`. */
export async function until<T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string, ms = 15_000, every = 50): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}
