/*
 * Checks how the website's settings are read and how the build passes them on. Each case hands in
 * its own environment object and, where reports matter, a callback that collects them, so they can
 * be compared as plain data. The last group chains both steps: what siteBuildSettings returns goes
 * back into readSiteConfig, as it does for the pages.
 */
import { describe, expect, it } from "vitest";
import { readSiteConfig, siteBuildSettings } from "./siteConfig";

describe("the website's fixed values", () => {
  it("has working defaults when nothing is given", () => {
    const config = readSiteConfig({});
    expect(config.siteUrl).toBe("https://vorn-os.com");
    expect(config.siteHost).toBe("vorn-os.com");
    expect(config.contactEmail).toBe("hello@vorn-os.com");
    expect(config.contactHref).toBe("mailto:hello@vorn-os.com");
    // Only the scheme, the host and the .exe ending are pinned; the path between them may change.
    expect(config.installerUrl).toMatch(/^https:\/\/vorn-os\.com\/.+\.exe$/);
    expect(config.showcaseAddress).toBe("vorn-os.com/app");
  });

  it("takes the values given at build time", () => {
    // SITE_URL is trimmed, parsed and then cut of its trailing slashes, since a parsed address
    // with a bare host ends in "/".
    const config = readSiteConfig({
      SITE_URL: " https://studio.example.org/ ",
      CONTACT_EMAIL: "team+web@studio.example.org",
      INSTALLER_URL: "https://cdn.example.org/VORN-OS-Setup-1.2.0.exe",
      SHOWCASE_ADDRESS: "app.studio.example.org",
    });
    expect(config).toEqual({
      siteUrl: "https://studio.example.org",
      siteHost: "studio.example.org",
      contactEmail: "team+web@studio.example.org",
      contactHref: "mailto:team+web@studio.example.org",
      installerUrl: "https://cdn.example.org/VORN-OS-Setup-1.2.0.exe",
      showcaseAddress: "app.studio.example.org",
    });
  });

  // The script and ftp addresses both parse as URLs and fail only on the protocol check. `as
  // const` keeps the last column a literal key, so it can index the config.
  it.each([
    ["a script address as installer", { INSTALLER_URL: "javascript:alert(1)" }, "installerUrl"],
    ["a site address that is no web address", { SITE_URL: "ftp://files.example.org" }, "siteUrl"],
    ["a contact that adds recipients", { CONTACT_EMAIL: "a@example.org,b@example.org" }, "contactEmail"],
    ["a contact that adds headers", { CONTACT_EMAIL: "a@example.org?bcc=b@example.org" }, "contactEmail"],
    ["a contact with white space", { CONTACT_EMAIL: "a b@example.org" }, "contactEmail"],
    ["a contact with markup", { CONTACT_EMAIL: "<a@example.org>" }, "contactEmail"],
    ["a blank value", { SITE_URL: "   " }, "siteUrl"],
  ] as const)("falls back to the default for %s", (_, env, field) => {
    const rejected: string[] = [];
    expect(readSiteConfig(env, (name) => rejected.push(name))[field]).toBe(readSiteConfig({})[field]);
    // A blank value counts as missing once trimmed, so it is not reported; the other rows expect
    // their one variable name.
    expect(rejected).toEqual(Object.values(env).some((value) => value.trim() !== "") ? Object.keys(env) : []);
  });

  it("builds the installer default from the site address", () => {
    // The port survives because the default starts from siteUrl, not from the host name alone.
    expect(readSiteConfig({ SITE_URL: "http://127.0.0.1:4000" }).installerUrl).toMatch(/^http:\/\/127\.0\.0\.1:4000\//);
  });
});

describe("the settings the build writes into the pages", () => {
  it("says each unusable value once, however often the build loads them, and leaves it out", () => {
    const env: Record<string, string | undefined> = { SITE_URL: "not a url", CONTACT_EMAIL: "bad", INSTALLER_URL: "https://example.com/setup.exe" };
    const lines: string[] = [];
    // This call writes the checked marker into env itself, so it must precede the loop: the copies
    // spread from env carry the marker and stay quiet.
    const first = siteBuildSettings(env, (line) => lines.push(line));
    // The build's workers load the configuration again, with the environment they inherited.
    for (let worker = 0; worker < 5; worker += 1) expect(siteBuildSettings({ ...env }, (line) => lines.push(line))).toEqual(first);
    expect(lines).toEqual([
      "[site] SITE_URL is not usable; the website uses its default instead",
      "[site] CONTACT_EMAIL is not usable; the website uses its default instead",
    ]);
    expect(first).toEqual({ SITE_URL: "", CONTACT_EMAIL: "", INSTALLER_URL: "https://example.com/setup.exe", SHOWCASE_ADDRESS: "" });
    // The pages then take the defaults, and have nothing left to say.
    const rejected: string[] = [];
    expect(readSiteConfig(first, (name) => rejected.push(name)).siteUrl).toBe("https://vorn-os.com");
    expect(rejected).toEqual([]);
  });
});
