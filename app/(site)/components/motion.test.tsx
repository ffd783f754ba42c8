// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Counter, LiveDashboard, Reveal, TiltCard } from "./motion";
import { hydratesWithoutMismatch } from "@/test/hydration";

// jsdom has no layout, so visibility is reported by hand through this observer.
class FakeObserver {
  /**
   * Every observer built during a test registers here, which is how report and watching reach
   * those that the components create internally. beforeEach swaps in a new array, so none carries
   * over to the next test.
   */
  static all: FakeObserver[] = [];
  targets = new Set<Element>();
  disconnected = false;
  constructor(
    private callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  /**
   * Clearing the targets means a later report skips this observer, as a real one would fall
   * silent. The flag remains for the unmount test to read.
   */
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  /**
   * Calls back only the observers that still watch the target, so reporting an element that has
   * been dropped does nothing. Each callback runs inside act, so the state updates and effects it
   * causes are flushed before the test goes on.
   */
  static report(target: Element, isIntersecting: boolean) {
    for (const observer of FakeObserver.all) {
      if (!observer.targets.has(target)) continue;
      const entry = { target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 } as unknown as IntersectionObserverEntry;
      act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
    }
  }
  static watching(target: Element) {
    return FakeObserver.all.filter((observer) => observer.targets.has(target));
  }
}

// The stub has to be in place before a component renders, because the effects create their
// observers on mount.
beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  // performance is faked along with requestAnimationFrame because Counter subtracts a
  // performance.now() reading from the frame's timestamp, and both must run on one clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});

// Unmounting comes first, so the components' cleanups cancel their timers and frames while the
// fakes that issued them are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("Counter", () => {
  it("waits until 40% of it is seen, counts once to its target and never again", () => {
    render(<Counter to={97} prefix="~" suffix="+" />);
    const span = screen.getByText("~0+");
    expect(FakeObserver.watching(span)[0].options.threshold).toBe(0.4);
    // Well past the 1600 ms default, so a count that began on mount would have shown by now.
    advance(3000);
    expect(span.textContent).toBe("~0+");

    FakeObserver.report(span, true);
    // 1700 ms covers the 1600 ms count plus the frame on which it ends.
    advance(1700);
    expect(span.textContent).toBe("~97+");
    // it stopped watching at the first sighting
    expect(FakeObserver.watching(span)).toHaveLength(0);
    FakeObserver.report(span, false);
    FakeObserver.report(span, true);
    advance(200);
    expect(span.textContent).toBe("~97+");
  });

  it("is at 21 of 24 halfway through the default 1600 ms", () => {
    render(<Counter to={24} />);
    const span = screen.getByText("0");
    FakeObserver.report(span, true);
    // the loop starts on the first frame after the sighting
    advance(16 + 800);
    // 21 of 24 is 0.875 of the target at half the time, where an even count would show 12. The
    // range leaves room for which frame lands last.
    expect(Number(span.textContent)).toBeGreaterThanOrEqual(20);
    expect(Number(span.textContent)).toBeLessThanOrEqual(21);
    advance(800);
    expect(span.textContent).toBe("24");
  });

  it("keeps its first target once it has started", () => {
    const { rerender } = render(<Counter to={50} />);
    const span = screen.getByText("0");
    FakeObserver.report(span, true);
    advance(400);
    // The new target re-runs the observing effect, but the running loop holds 50 in its closure
    // and the started flag bars a second one.
    rerender(<Counter to={10} />);
    advance(2000);
    expect(span.textContent).toBe("50");
  });

  it("groups digits with the browser's locale", () => {
    render(<Counter to={12000} duration={100} />);
    const span = screen.getByText("0");
    FakeObserver.report(span, true);
    advance(200);
    // The expected text is built by the same locale call, so the test holds whichever locale the
    // machine uses.
    expect(span.textContent).toBe((12000).toLocaleString());
  });

  it("stops its observer and frame loop when it unmounts", () => {
    const { unmount } = render(<Counter to={97} />);
    const span = screen.getByText("0");
    // Taken before the sighting, because afterwards the span is no longer among its targets and
    // watching would not find it.
    const observer = FakeObserver.watching(span)[0];
    FakeObserver.report(span, true);
    advance(100);
    unmount();
    expect(observer.disconnected).toBe(true);
    // The timer count includes pending animation frames, so zero shows that the loop was cancelled
    // partway.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Reveal", () => {
  it("shows its content once, with its delay, and keeps it shown", () => {
    render(
      <Reveal delay={240} className="extra">
        <p>Inside</p>
      </Reveal>,
    );
    const wrapper = screen.getByText("Inside").parentElement as HTMLElement;
    // jsdom reports a top of 0, which counts as on screen, so Reveal does not add is-pending and
    // the class is exactly this.
    expect(wrapper.className).toBe("reveal extra");
    expect(wrapper.style.transitionDelay).toBe("240ms");
    const [observer] = FakeObserver.watching(wrapper);
    expect(observer.options).toMatchObject({ threshold: 0.15, rootMargin: "0px 0px -8% 0px" });

    FakeObserver.report(wrapper, true);
    expect(wrapper.classList.contains("is-in")).toBe(true);
    FakeObserver.report(wrapper, false);
    expect(wrapper.classList.contains("is-in")).toBe(true);
    expect(FakeObserver.watching(wrapper)).toHaveLength(0);
  });
});

describe("TiltCard", () => {
  it("tilts towards the pointer and settles flat when it leaves", () => {
    render(
      <TiltCard>
        <p>Card</p>
      </TiltCard>,
    );
    const card = screen.getByText("Card").parentElement as HTMLElement;
    // jsdom would give an all-zero box. This one is 200 by 100 with its centre at (110, 70), so
    // the pointer at (10, 20) sits on the top left corner.
    card.getBoundingClientRect = () => ({ left: 10, top: 20, width: 200, height: 100, right: 210, bottom: 120, x: 10, y: 20, toJSON: () => ({}) });
    fireEvent.pointerMove(card, { clientX: 10, clientY: 20 });
    expect(card.style.transform).toContain("rotateX(3.5deg) rotateY(-3.5deg)");
    expect(card.className).toContain("duration-200");
    fireEvent.pointerLeave(card);
    expect(card.style.transform).toBe("");

    // Stubbed after the card has rendered: the move handler asks for the preference on each event,
    // so the same move now leaves the card flat without a render.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    fireEvent.pointerMove(card, { clientX: 10, clientY: 20 });
    expect(card.style.transform).toBe("");
  });
});

describe("LiveDashboard", () => {
  // Only the command on show is a p; the ones that hold the row's height are spans, so this
  // selector passes them by.
  const prompt = () => document.querySelector("[data-prompt] p")?.textContent;
  const metric = (label: string) => document.querySelector(`[data-metric="${label}"]`)?.textContent;

  it("starts at its fixed figures and the first command", () => {
    render(<LiveDashboard />);
    expect(metric("Pipeline")).toBe("$284K");
    expect(metric("Active")).toBe("37");
    expect(metric("Won MTD")).toBe("12");
    expect(prompt()).toBe("›“VORN, run payroll for this cycle.”");
    expect(screen.getByText("+18.4%")).toBeTruthy();
    expect(document.querySelectorAll("[data-bars] > span")).toHaveLength(12);
  });

  it("rotates the commands every 3.2 s and wraps after five", () => {
    render(<LiveDashboard />);
    advance(3200);
    expect(prompt()).toBe("›“Show me this week’s pipeline.”");
    // Four more turns make five in all, which brings the index back to the first command.
    advance(3200 * 4);
    expect(prompt()).toBe("›“VORN, run payroll for this cycle.”");
  });

  it("drifts its figures and wins deals up to 24, then starts at 12", () => {
    // A fixed random value makes the drift repeatable, so exact figures can be expected.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    render(<LiveDashboard />);
    advance(1500);
    expect(metric("Pipeline")).toBe("$289K");
    const bar = document.querySelector("[data-bars] > span") as HTMLElement;
    expect(bar.style.height).toBe("64%");
    // Wins tick every 2600 ms, and 1500 ms have already passed. This brings the total to 31200 ms,
    // or twelve ticks, taking 12 up to 24; the thirteenth wraps it.
    advance(2600 * 12 - 1500);
    expect(metric("Won MTD")).toBe("24");
    advance(2600);
    expect(metric("Won MTD")).toBe("12");
  });

  it("clears its timers when it unmounts", () => {
    const { unmount } = render(<LiveDashboard />);
    // One interval each for the drifting figures, the prompts and the wins.
    expect(vi.getTimerCount()).toBe(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hydrates the server's markup without a mismatch", async () => {
    // Faked timers move only when advanced, and nothing advances them during this await, so the
    // real ones are put back first.
    vi.useRealTimers();
    const errors = await hydratesWithoutMismatch(
      <div>
        <LiveDashboard />
        <Counter to={97} />
      </div>,
    );
    expect(errors).toEqual([]);
  });
});
