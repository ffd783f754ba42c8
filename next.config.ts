import type { NextConfig } from "next";
import { siteBuildSettings } from "./lib/siteConfig";

// Security headers are not declared here: they are computed from the
// environment when the server starts (server/securityHeaders.ts), because a
// packaged install reads its settings from .env.local after the build.
const nextConfig: NextConfig = {
  output: "standalone",
  poweredByHeader: false,
  // The whole tree (tests and the desktop shell included) is type-checked by one
  // `tsc` run in `npm test` and `npm run typecheck`; the build does not repeat it.
  typescript: { ignoreBuildErrors: true },
  productionBrowserSourceMaps: true,
  // The website's settings, fixed when its pages are built and written into the
  // browser's code as well, so that the pages hydrate with the values they were
  // prerendered with.
  env: siteBuildSettings(process.env),
  // The monitoring kit's runtime hooks must be loaded from node_modules, not
  // bundled into the server chunks.
  serverExternalPackages: ["@sentry/server-runtime-injection"],
  images: {
    formats: ["image/avif", "image/webp"],
    remotePatterns: [
      { protocol: "https", hostname: "images.unsplash.com" },
      { protocol: "https", hostname: "source.unsplash.com" },
      { protocol: "https", hostname: "i.pravatar.cc" },
      { protocol: "https", hostname: "**.supabase.co" },
    ],
    localPatterns: [{ pathname: "/**", search: "" }],
  },
};

export default nextConfig;
