// The window's side of the live panel's start: the session-address request
// and the microphone permission.
import { windowFetch } from "@/lib/windowAccess";
import { SESSION_URL_PATH } from "./controller";

/** The route's answer as JSON; rejects when the request fails or the body is no JSON. */
export async function fetchSessionUrl(): Promise<unknown> {
  const response = await windowFetch(SESSION_URL_PATH, { cache: "no-store" });
  return response.json();
}

// Only the permission matters here: the voice-agent client opens its own
// input for the session, so this one is let go at once.
export async function requestMicrophone(): Promise<void> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new Error("No microphone access in this window");
  const stream = await devices.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}
