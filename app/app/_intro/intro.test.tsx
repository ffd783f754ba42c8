// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AVATAR_SEEN_KEY } from "../bootPhases";
import { LogoReveal } from "./LogoReveal";
import { AvatarBriefing, TRANSMISSION_UNAVAILABLE } from "./AvatarBriefing";

/**
 * Runs the fake clock inside act, so React has applied every state change the timers cause before
 * the next assertion. The async form also lets promise callbacks run, which is why advance(0) is
 * enough to settle a play() promise.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const shown = (name: string) => document.querySelector(`[data-boot-screen="${name}"]`) !== null;

/**
 * Renewed before each test. A test that needs playback refused changes this mock before it
 * renders, and the prototype spy picks the change up.
 */
let play: Mock<() => Promise<void>>;
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // jsdom does not implement playback, so the prototype method is replaced. The wrapper looks up
  // play at call time and passes the element on as this.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    return play.call(this);
  });
});
// Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
// are the fake ones. Restoring the mocks also undoes the spies on built-in prototypes, which would
// otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * On a media element both properties are getters inherited from the prototype, so plain assignment
 * would not do. Own properties shadow them for this one element, and configurable lets a test
 * define them again. The position stays fixed, so the video seems not to progress.
 */
function setVideo(video: HTMLVideoElement, duration: number, currentTime = 0) {
  Object.defineProperty(video, "duration", { configurable: true, get: () => duration });
  Object.defineProperty(video, "currentTime", { configurable: true, get: () => currentTime });
}

describe("LogoReveal", () => {
  it("goes at once on SKIP and reports 420 ms later, once for several presses", async () => {
    const onDone = vi.fn();
    render(<LogoReveal onDone={onDone} />);
    await advance(1000);
    const skip = screen.getByTitle("Skip");
    fireEvent.click(skip);
    fireEvent.click(skip);
    expect(shown("logo")).toBe(false);
    // 419 + 1 ms pins the delay to exactly 420 ms. The further 5000 ms gives a second report, had
    // the second click scheduled one, time to show up.
    await advance(419);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    await advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("ends by itself after 8000 ms", async () => {
    const onDone = vi.fn();
    render(<LogoReveal onDone={onDone} />);
    // One millisecond short of the limit the logo must still be there; at 8000 ms it goes, and the
    // same 420 ms as after SKIP pass before the report.
    await advance(7999);
    expect(shown("logo")).toBe(true);
    await advance(1);
    expect(shown("logo")).toBe(false);
    await advance(420);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("AvatarBriefing", () => {
  it("shows nothing when already seen in this tab, and reports after 380 ms", async () => {
    // The flag has to be stored before the render, since the component decides from it whether to
    // show itself and start the video.
    sessionStorage.setItem(AVATAR_SEEN_KEY, "1");
    const onDone = vi.fn();
    render(<AvatarBriefing onDone={onDone} />);
    await advance(0);
    expect(shown("avatar")).toBe(false);
    expect(play).not.toHaveBeenCalled();
    await advance(379);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("ends with the video and remembers that it was seen", async () => {
    const onDone = vi.fn();
    render(<AvatarBriefing onDone={onDone} />);
    await advance(0);
    expect(shown("avatar")).toBe(true);
    expect(play).toHaveBeenCalled();
    // No video really plays here, so its end is fired by hand. The flag is checked before the
    // clock moves, which shows that it is stored at the end of the video and not with the report
    // 380 ms later.
    fireEvent.ended(document.querySelector("video")!);
    expect(sessionStorage.getItem(AVATAR_SEEN_KEY)).toBe("1");
    await advance(380);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("behind an untouched tap veil, ends 2.5 s after the video's length", async () => {
    // A browser that blocks autoplay rejects play() in this way; the rejection is what brings up
    // the veil.
    play.mockImplementation(() => Promise.reject(new DOMException("blocked", "NotAllowedError")));
    const onDone = vi.fn();
    render(<AvatarBriefing onDone={onDone} />);
    await advance(0);
    expect(screen.getByText("TAP TO BEGIN TRANSMISSION")).toBeTruthy();
    const video = document.querySelector("video")!;
    // The length must be in place before the metadata event, so that it can be read when the event
    // fires. 30 s + 2.5 s gives 32 500 ms, tested as 32 499 + 1.
    setVideo(video, 30);
    fireEvent.loadedMetadata(video);
    await advance(32_499);
    expect(shown("avatar")).toBe(true);
    await advance(1);
    expect(shown("avatar")).toBe(false);
    await advance(380);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("ends at the 45 s cap while the length stays unknown, and on a refused tap at once", async () => {
    play.mockImplementation(() => Promise.reject(new Error("blocked")));
    render(<AvatarBriefing onDone={vi.fn()} />);
    await advance(0);
    // An infinite length, as a live stream reports, gives no end to count towards, so the fixed
    // limit of 45 000 ms has to end the briefing.
    setVideo(document.querySelector("video")!, Infinity);
    fireEvent.playing(document.querySelector("video")!);
    await advance(44_999);
    expect(shown("avatar")).toBe(true);
    await advance(1);
    expect(shown("avatar")).toBe(false);
    // The second half needs a fresh mount and empty storage: with a seen flag left over, the
    // briefing would show nothing and there would be no veil to tap. play still rejects, so the
    // tap is refused as well.
    cleanup();
    sessionStorage.clear();

    render(<AvatarBriefing onDone={vi.fn()} />);
    await advance(0);
    fireEvent.click(screen.getByText("TAP TO BEGIN TRANSMISSION"));
    await advance(0);
    expect(shown("avatar")).toBe(false);
  });

  it("a tap that plays unmutes the video and lifts the veil", async () => {
    // Rejects the first call alone. The tap's call falls back to the resolving mock from
    // beforeEach and so succeeds.
    play.mockImplementationOnce(() => Promise.reject(new Error("blocked")));
    render(<AvatarBriefing onDone={vi.fn()} />);
    await advance(0);
    const video = document.querySelector("video")!;
    // Muted by hand, so that the later false can come from nothing but the tap.
    video.muted = true;
    fireEvent.click(screen.getByText("TAP TO BEGIN TRANSMISSION"));
    await advance(0);
    expect(video.muted).toBe(false);
    expect(screen.queryByText("TAP TO BEGIN TRANSMISSION")).toBeNull();
    expect(shown("avatar")).toBe(true);
  });

  it("shows the failure of a missing video, then ends 1200 + 380 ms later, even without storage", async () => {
    // Writing fails as it does where the browser blocks storage, while reading still works, so the
    // last assertion can confirm that nothing was stored. The end must be reached in spite of the
    // exception.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    const onDone = vi.fn();
    render(<AvatarBriefing onDone={onDone} />);
    await advance(0);
    fireEvent.error(document.querySelector("video")!);
    expect(screen.getByText(TRANSMISSION_UNAVAILABLE)).toBeTruthy();
    // The failure text stays for 1200 ms, then the usual 380 ms pass before the report: 1580 ms in
    // total.
    await advance(1199);
    expect(shown("avatar")).toBe(true);
    await advance(1);
    await advance(380);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(AVATAR_SEEN_KEY)).toBeNull();
  });
});
