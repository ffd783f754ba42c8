// What a speech route writes to the log about a failed call: the error's own
// words and its cause (a refused connection says nothing without it), with
// the service's key taken out wherever the transport repeated it.

function cleaned(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join("[key]") : out), text);
}

/** One line about `error`, safe to log. */
export function describeFailure(error: unknown, secrets: readonly string[] = []): string {
  let text: string;
  if (error instanceof Error) {
    text = `${error.name}: ${error.message}`;
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      text += ` (${typeof code === "string" ? code : cause.message})`;
    }
  } else {
    text = String(error);
  }
  return cleaned(text, secrets);
}

/** The first 200 characters of a refusal's body, for the log. */
export function refusalExcerpt(body: string, secrets: readonly string[] = []): string {
  return cleaned(body, secrets).slice(0, 200);
}
