"use client";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { KeyRound, X } from "lucide-react";
import { isWindowAccessRefused, NOT_SIGNED_IN_NOTICE, WINDOW_ACCESS_REFUSED_EVENT, WINDOW_SIGNED_IN_EVENT } from "@/lib/windowAccess";

/**
 * Says what to do when the local server refused this page for want of the
 * window's access: once, above whatever screen is up, until the user closes
 * it or the page is signed in. The desktop window is never refused, so it
 * never shows there.
 */
export function WindowAccessNotice() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const show = () => setShown(true);
    const hide = () => setShown(false);
    if (isWindowAccessRefused()) show();
    window.addEventListener(WINDOW_ACCESS_REFUSED_EVENT, show);
    window.addEventListener(WINDOW_SIGNED_IN_EVENT, hide);
    return () => {
      window.removeEventListener(WINDOW_ACCESS_REFUSED_EVENT, show);
      window.removeEventListener(WINDOW_SIGNED_IN_EVENT, hide);
    };
  }, []);

  if (!shown || typeof document === "undefined") return null;
  return createPortal(
    <div
      role="alert"
      data-window-access-notice=""
      className="fixed top-4 left-1/2 z-(--z-cover) flex w-[min(560px,calc(100vw-2rem))] -translate-x-1/2 items-start gap-2.5 rounded-[12px] border border-orange/30 bg-bg-page/95 px-3.5 py-2.5 text-[13px] leading-snug text-fg shadow-[0_0_18px_rgb(251_146_60/0.15)] backdrop-blur-md"
    >
      <KeyRound aria-hidden className="mt-0.5 size-4 shrink-0 text-orange-ink" />
      <span className="flex-1">{NOT_SIGNED_IN_NOTICE}</span>
      <button
        type="button"
        aria-label="Close notice"
        title="Close"
        onClick={() => setShown(false)}
        className="grid size-6 shrink-0 place-items-center rounded-md text-fg/60 outline-none hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        <X className="size-3.5" />
      </button>
    </div>,
    document.body,
  );
}
