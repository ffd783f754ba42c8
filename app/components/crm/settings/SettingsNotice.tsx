"use client";
import { createPortal } from "react-dom";
import { Check } from "lucide-react";

/**
 * The one notice line, at the window's top right. Rendered into the body: the
 * cockpit's module area animates with transforms, which would pin a fixed
 * element to the area instead of the window.
 */
export function SettingsNotice({ text }: { text: string | null }) {
  if (text === null || typeof document === "undefined") return null;
  return createPortal(
    <div
      role="status"
      data-settings-notice
      className="fixed top-4 right-4 z-(--z-floating) inline-flex items-center gap-2 rounded-[12px] border border-green/30 bg-bg-page/90 px-3.5 py-2 text-[12px] font-medium text-green-ink shadow-[0_0_18px_rgb(0_255_136/0.15)] backdrop-blur-md"
    >
      <Check aria-hidden className="size-4" />
      {text}
    </div>,
    document.body,
  );
}
