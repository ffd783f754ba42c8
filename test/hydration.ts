// Server markup that the window hydrates without a mismatch is the same output.
import { vi } from "vitest";
import { act } from "@testing-library/react";
import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { hydrateRoot } from "react-dom/client";

/** Renders on the "server", hydrates in jsdom, and answers every error React reported. */
export async function hydratesWithoutMismatch(element: ReactElement): Promise<unknown[]> {
  const container = document.createElement("div");
  container.innerHTML = renderToString(element);
  document.body.append(container);
  const errors: unknown[] = [];
  const spy = vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args));
  const root = await act(async () => hydrateRoot(container, element, { onRecoverableError: (e) => void errors.push(e) }));
  spy.mockRestore();
  act(() => root.unmount());
  container.remove();
  return errors;
}
