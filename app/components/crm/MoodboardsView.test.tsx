// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMoodboard, createProject, listMoodboards } from "@/lib/data/api";
import { forgetImageSources } from "@/lib/imagePolicy";
import MoodboardsView from "./MoodboardsView";

// The boards and projects live in localStorage, so without this each test would also see those of
// the one before.
beforeEach(() => localStorage.clear());
// Image policy answers and failed pictures are remembered outside the component, so unmounting
// alone would carry them into the next test, as would a stubbed fetch.
afterEach(() => {
  cleanup();
  forgetImageSources();
  vi.unstubAllGlobals();
});

/**
 * Queries the document anew on each call, so it can be polled inside waitFor; the boards come in
 * document order.
 */
const boards = () => [...document.querySelectorAll<HTMLElement>("[data-board]")];

/**
 * Returns once the "New board" button is there, which lets the tests query the screen
 * synchronously afterwards.
 */
async function shown() {
  render(<MoodboardsView />);
  await screen.findByRole("button", { name: "New board" });
}

describe("the moodboards", () => {
  it("show each board with its project, images and palette", async () => {
    const project = await createProject({ client_id: "", title: "Harbor Rebrand" });
    // One usable and one unusable entry in each list: the board must keep the first and drop the
    // second without failing.
    await createMoodboard({ project_id: project.id, title: "Sea glass", images: ["data:image/png;base64,AAAA", "javascript:alert(1)"], palette: ["#0e7490", "not a colour"] });
    // Names a project that was never created and gives no images or palette, which brings out the
    // fallback texts and colours.
    await createMoodboard({ project_id: "p_gone", title: "Loose ends" });
    await shown();

    // The board created last is expected first, so "Loose ends" comes before "Sea glass".
    const [loose, glass] = boards();
    expect(within(glass).getByText("Sea glass")).toBeTruthy();
    expect(within(glass).getByText("Harbor Rebrand")).toBeTruthy();
    await waitFor(() => expect([...glass.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["data:image/png;base64,AAAA"]));
    expect([...glass.querySelectorAll("[data-swatch]")].map((s) => s.getAttribute("data-swatch"))).toEqual(["#0e7490"]);
    expect(within(loose).getByText("Project not found")).toBeTruthy();
    expect(within(loose).getByText("No images yet")).toBeTruthy();
    expect([...loose.querySelectorAll("[data-swatch]")].map((s) => s.getAttribute("data-swatch"))).toEqual(["#06b6d4", "#8B7EC8", "#00FF88"]);
  });

  it("show a placeholder for a picture the page's policy refuses or that failed, and do not ask for it again", async () => {
    // This policy admits the page's own origin, data: addresses and one image host. Of the three
    // pictures on "Pins" two may load and one is refused.
    const policy = vi.fn(async () => new Response(null, { headers: { "Content-Security-Policy": "default-src 'self'; img-src 'self' data: https://images.unsplash.com" } }));
    vi.stubGlobal("fetch", policy);
    await createMoodboard({ project_id: "", title: "Pins", images: ["https://pins.example/a.jpg", "https://images.unsplash.com/b.jpg", `${location.origin}/c.png`] });
    await createMoodboard({ project_id: "", title: "Elsewhere", images: ["https://pins.example/d.jpg"] });
    const { unmount } = render(<MoodboardsView />);
    // Waits until a board has settled on a picture, a titled unavailable mark or the placeholder
    // for the whole board; checking sooner could catch it undecided.
    const pictures = async (title: string) => {
      const board = (await screen.findByText(title)).closest<HTMLElement>("[data-board]")!;
      await waitFor(() => expect(board.querySelector("img, [data-picture-unavailable][title], [data-board-placeholder]")).not.toBeNull());
      return board;
    };
    const pins = await pictures("Pins");
    expect([...pins.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["https://images.unsplash.com/b.jpg", `${location.origin}/c.png`]);
    expect(pins.querySelectorAll("[data-picture-unavailable]")).toHaveLength(1);
    // The board's one picture is refused, so a single text stands in for all its pictures.
    expect(within(await pictures("Elsewhere")).getByText("Pictures unavailable")).toBeTruthy();

    // jsdom does not fetch images by default, so the failure is fired by hand. The picture passed
    // the policy, which makes this the other way to lose one.
    act(() => void fireEvent.error(pins.querySelector(`img[src="${location.origin}/c.png"]`)!));
    expect([...pins.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["https://images.unsplash.com/b.jpg"]);
    // A second mount shows that the failure outlives the component: c.png must not come back.
    unmount();
    render(<MoodboardsView />);
    const again = await pictures("Pins");
    expect([...again.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["https://images.unsplash.com/b.jpg"]);
    // Two boards and two mounts share one request for the policy.
    expect(policy).toHaveBeenCalledTimes(1);
  });

  it("create a board with a title for the chosen project", async () => {
    await createProject({ client_id: "", title: "Poster run" });
    // Created second, and expected below to be preselected in the form.
    const site = await createProject({ client_id: "", title: "New site" });
    await shown();
    expect(screen.getByText("No moodboards yet. Start one with “New board”.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "New board" }));
    const form = document.querySelector<HTMLElement>("[data-new-board]")!;
    // Submitted with no title first, so the alert is checked before a valid board is made.
    fireEvent.click(within(form).getByRole("button", { name: "Create board" }));
    expect(within(form).getByRole("alert").textContent).toBe("Give the board a title.");

    // The surrounding spaces must be gone from the stored title, checked below as "Night palette".
    fireEvent.change(form.querySelector('[name="title"]')!, { target: { value: "  Night palette " } });
    expect((form.querySelector('[name="project"]') as HTMLSelectElement).value).toBe(site.id);
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "Create board" }));
    });
    expect(await listMoodboards()).toMatchObject([{ title: "Night palette", project_id: site.id }]);
    await waitFor(() => expect(boards()).toHaveLength(1));
    expect(document.querySelector("[data-new-board]")).toBeNull();
  });

  it("ask for a project first when there is none", async () => {
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "New board" }));
    expect(screen.getByText("Create a project first, then add a board to it.")).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Create board" })).toBeNull();
  });

  it("show a board the assistant makes while the screen is open", async () => {
    const project = await createProject({ client_id: "", title: "Harbor Rebrand" });
    await shown();
    // Goes through the data API and not the form, so the open screen has to notice the change by
    // itself.
    await act(async () => {
      await createMoodboard({ project_id: project.id, title: "Voice board" });
    });
    await waitFor(() => expect(boards().map((b) => b.textContent)).toEqual([expect.stringContaining("Voice board")]));
  });

  it("survive damaged boards in the stored document", async () => {
    // Written straight to storage, past createMoodboard. The first board has a number as title, a
    // string for images and an object for palette; the second lacks everything but a title.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({ moodboards: [{ id: "m_1", title: 3, images: "https://x.test/a.png", palette: { a: "#fff" } }, { title: "Plain" }] }),
    );
    await shown();
    // The title 3 is not text, so it reads as untitled, and the board without an id is still
    // drawn.
    expect(boards().map((b) => b.querySelector("h3")?.textContent)).toEqual(["Untitled board", "Plain"]);
    expect(document.querySelectorAll("[data-swatch], img")).toHaveLength(0);
  });
});
