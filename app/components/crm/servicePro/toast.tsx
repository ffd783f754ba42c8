"use client";
// Short messages for the buttons that stand for actions the screen leaves to
// the assistant. Sender and host meet only through the window event, so any
// tab can send one without holding a reference to the host.
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";

export const SERVICE_TOAST_EVENT = "sp-toast";
export const SERVICE_TOAST_MS = 2800;

export function showServiceToast(text: string): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent(SERVICE_TOAST_EVENT, { detail: text }));
}

export function ServiceToastHost() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onToast = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail !== "string" || detail === "") return;
      setText(detail);
      // Each toast gets its own full showing, so a newer one restarts the clock.
      clearTimeout(timer);
      timer = setTimeout(() => setText(null), SERVICE_TOAST_MS);
    };
    window.addEventListener(SERVICE_TOAST_EVENT, onToast);
    return () => {
      window.removeEventListener(SERVICE_TOAST_EVENT, onToast);
      clearTimeout(timer);
    };
  }, []);
  // Drawn on the document body: the cockpit's framed work area is transformed,
  // which would otherwise pin a fixed element to the frame instead of the window.
  if (typeof document === "undefined") return null;
  return createPortal(
    <div aria-live="polite" className="pointer-events-none fixed inset-x-0 bottom-10 z-(--z-floating) flex justify-center px-4">
      {text !== null && (
        <div
          role="status"
          data-service-toast
          className="pointer-events-auto flex animate-fade-in items-center gap-2 rounded-full border border-cyan/30 bg-bg-window/90 px-4 py-2 text-[12px] text-fg shadow-[0_0_24px_rgb(6_182_212/0.25)] backdrop-blur-md"
        >
          <span aria-hidden className="size-2 shrink-0 rounded-full bg-cyan shadow-[0_0_6px_#06b6d4]" />
          {text}
        </div>
      )}
    </div>,
    document.body,
  );
}
