// The audio processors the panel points the voice-agent client at are the
// installed client's own, served from public/ (copied there by
// scripts/copy-voice-worklets.mjs, which the build runs).
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { VOICE_WORKLET_PATHS } from "./conversation";

const root = join(__dirname, "..", "..", "..", "..");

describe("the self-hosted worklets", () => {
  it.each(Object.entries(VOICE_WORKLET_PATHS))("%s at %s is the installed client's file", (name, path) => {
    const served = readFileSync(join(root, "public", path));
    const installed = readFileSync(join(root, "node_modules", "@elevenlabs", "client", "worklets", basename(path)));
    expect(served.equals(installed)).toBe(true);
    // The module registers the processor under the name the client asks for.
    expect(served.toString("utf8")).toContain(`registerProcessor("${name}"`);
  });
});
