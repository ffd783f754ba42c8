// The website's fixed values. The site's pages are prerendered, so these are
// read once, when the pages are built: the build writes the four settings into
// the server's and the browser's code alike (next.config.ts), so the showcase
// hydrates with exactly what the server rendered.

type Env = Record<string, string | undefined>;

export interface SiteConfig {
  /** The public address of the website, without a trailing slash. */
  siteUrl: string;
  /** The host name of `siteUrl`, shown in the footer and the privacy page. */
  siteHost: string;
  contactEmail: string;
  /** A mailto: link to `contactEmail`. */
  contactHref: string;
  /** Where the Windows installer is downloaded from. */
  installerUrl: string;
  /** The address text in the showcase's imitation address bar. */
  showcaseAddress: string;
}

export const SITE_DEFAULTS = {
  siteUrl: "https://vorn-os.com",
  contactEmail: "hello@vorn-os.com",
} as const;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** An http(s) address as its parser writes it, or undefined for anything else. */
function webAddress(value: string | undefined): URL | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

// One plain address whose characters all stand as they are in a mailto: link,
// so nothing in it can add a recipient or a header.
const EMAIL = /^[A-Za-z0-9.+\-_~!$'*]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/**
 * The site's values from the environment. A value that is missing or unusable
 * (an installer address that is not a web address, a contact that is not one
 * e-mail address) falls back to its default rather than ending up in a link.
 */
export function readSiteConfig(env: Env, onRejected: (name: string) => void = () => {}): SiteConfig {
  const given = (name: string, usable: (value: string) => boolean) => {
    const value = text(env, name);
    if (value === undefined) return undefined;
    if (usable(value)) return value;
    onRejected(name);
    return undefined;
  };
  const siteText = given("SITE_URL", (value) => webAddress(value) !== undefined);
  const site = webAddress(siteText) ?? new URL(SITE_DEFAULTS.siteUrl);
  const siteUrl = site.href.replace(/\/+$/, "");
  const contactEmail = given("CONTACT_EMAIL", (value) => EMAIL.test(value)) ?? SITE_DEFAULTS.contactEmail;
  const installer = webAddress(given("INSTALLER_URL", (value) => webAddress(value) !== undefined));
  return {
    siteUrl,
    siteHost: site.hostname,
    contactEmail,
    contactHref: `mailto:${contactEmail}`,
    installerUrl: installer ? installer.href : `${siteUrl}/downloads/VORN-OS-Setup.exe`,
    showcaseAddress: text(env, "SHOWCASE_ADDRESS") ?? `${site.host}/app`,
  };
}

/** The settings the build writes into the pages. */
export const SITE_SETTINGS = ["SITE_URL", "CONTACT_EMAIL", "INSTALLER_URL", "SHOWCASE_ADDRESS"] as const;

// Set once the settings have been checked, so that the build's workers, which
// load the build configuration again with the same environment, stay quiet.
const CHECKED = "VORN_SITE_SETTINGS_CHECKED";

/**
 * The settings as the build writes them into the pages (next.config.ts). An
 * unusable value is said once, where the build starts, and left out, so the
 * pages, built by many workers at once, see only usable values and take
 * their defaults without a word.
 */
export function siteBuildSettings(
  env: Env,
  warn: (line: string) => void = (line) => console.warn(line),
): Record<(typeof SITE_SETTINGS)[number], string> {
  const rejected = new Set<string>();
  readSiteConfig(env, (name) => rejected.add(name));
  if (env[CHECKED] !== "1") {
    for (const name of rejected) warn(`[site] ${name} is not usable; the website uses its default instead`);
    env[CHECKED] = "1";
  }
  const settings = {} as Record<(typeof SITE_SETTINGS)[number], string>;
  for (const name of SITE_SETTINGS) settings[name] = rejected.has(name) ? "" : (env[name] ?? "");
  return settings;
}

// Written out name by name: the build replaces only these literal forms.
export const SITE_CONFIG: SiteConfig = readSiteConfig(
  {
    SITE_URL: process.env.SITE_URL,
    CONTACT_EMAIL: process.env.CONTACT_EMAIL,
    INSTALLER_URL: process.env.INSTALLER_URL,
    SHOWCASE_ADDRESS: process.env.SHOWCASE_ADDRESS,
  },
);

export const SITE_URL = SITE_CONFIG.siteUrl;
export const CONTACT_EMAIL = SITE_CONFIG.contactEmail;
export const INSTALLER_URL = SITE_CONFIG.installerUrl;
export const SHOWCASE_ADDRESS = SITE_CONFIG.showcaseAddress;
