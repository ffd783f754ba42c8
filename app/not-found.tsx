import type { Metadata } from "next";

// The platform's plain 404 layout, drawn here so that the document carries one
// title, the one below, which the tab also keeps once the page has hydrated.
export const metadata: Metadata = {
  title: "404: This page could not be found.",
};

export default function NotFound() {
  return (
    <div className="flex h-screen flex-col items-center justify-center text-center font-sans text-white">
      <div>
        <h1 className="mr-5 inline-block border-r border-white/30 pr-6 align-top text-2xl font-medium leading-[49px]">404</h1>
        <div className="inline-block">
          <h2 className="m-0 text-sm font-normal leading-[49px]">This page could not be found.</h2>
        </div>
      </div>
    </div>
  );
}
