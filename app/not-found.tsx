import type { Metadata } from "next";
import DefaultNotFound from "next/dist/client/components/builtin/not-found";

// The platform's own page draws the 404; only its title is repeated here, so
// the tab keeps it once the page has hydrated instead of the root title.
export const metadata: Metadata = {
  title: "404: This page could not be found.",
};

export default function NotFound() {
  return <DefaultNotFound />;
}
