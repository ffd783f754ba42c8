// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { FRAME_LABELS, MODULE_IDS } from "@/lib/modules";
import { findVertical } from "@/lib/data/verticals";
import { loadModuleView, moduleView, MODULE_VIEWS } from "./moduleViews";

afterEach(cleanup);

/**
 * The zero timeout lets promise callbacks already queued run first, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe("lazy module screens", () => {
  it("render nothing on the server and while loading, then the screen with its props", async () => {
    let release: () => void = () => undefined;
    // Holds the loader open, so the state before the code arrives can be observed for as long as
    // the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const Greeting = loadModuleView(async () => {
      await gate;
      return { default: ({ name }: { name: string }) => <p>hello {name}</p> };
    });
    // Effects do not run in a server render, so the loader has not been started here; mounting
    // below is what starts it.
    expect(renderToString(<Greeting name="Ada" />)).toBe("");
    const { container } = render(<Greeting name="Ada" />);
    await settle();
    expect(container.innerHTML).toBe("");
    release();
    await settle();
    expect(container.textContent).toBe("hello Ada");
  });

  it("a screen whose code fails to load renders nothing and hands the failure to the reload guard", async () => {
    const failure = new Error("Failed to load chunk /_next/static/chunks/x.js");
    const onFailure = vi.fn();
    // An own failure handler takes the place of the default one, which would otherwise try to
    // reload the window.
    const Broken = loadModuleView<object>(() => Promise.reject(failure), onFailure);
    const { container } = render(<Broken />);
    await settle();
    expect(container.innerHTML).toBe("");
    expect(onFailure).toHaveBeenCalledWith(failure);
  });

  it("has a screen for every id, named after its module", async () => {
    // Compares order as well as content: the view table has to list its ids in the same sequence
    // as the registry.
    expect(Object.keys(MODULE_VIEWS)).toEqual([...MODULE_IDS]);
    for (const id of MODULE_IDS) {
      const Screen = MODULE_VIEWS[id];
      const { container, unmount } = render(<Screen />);
      // The first showing of each screen waits for its code to be compiled for the test, which
      // on a busy machine can take long (the first one compiles the icon set too).
      await waitFor(() => expect(container.querySelector("[data-module-screen]"), id).not.toBeNull(), { timeout: 60_000 });
      // A module with a designation must show exactly that. The others are compared with their id
      // in lower case, except service-pro, whose screen carries a different name.
      const name = findVertical(id)?.designation;
      const shown = container.querySelector("[data-module-screen]")?.getAttribute("data-module-screen");
      if (name) expect(shown, id).toBe(name);
      else expect(shown?.toLowerCase(), id).toBe(id === "service-pro" ? "vedivud uro" : id);
      unmount();
    }
    expect(FRAME_LABELS.sales).toBe("V-01 // SALES CRM");
  }, 300_000);

  it("shows the overview screen for an id outside the registry", async () => {
    const Screen = moduleView("archive");
    // The very same component is expected, not just an equal screen, so both share one download.
    expect(Screen).toBe(MODULE_VIEWS.overview);
    const { container } = render(<Screen />);
    await waitFor(() => expect(container.querySelector("[data-module-screen]")?.getAttribute("data-module-screen")).toBe("Overview"), { timeout: 60_000 });
  }, 90_000);
});
