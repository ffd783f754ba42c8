"use client";
// Keyboard focus for what opens over the cockpit: overlays, dialogs, menus,
// the drawer and the floating panels. Opening takes the focus in, Escape
// asks to close, a modal scope keeps Tab going round inside it, and closing
// gives the focus back to what had it before, unless the user has put it
// somewhere else meanwhile.
import { useLayoutEffect, useRef, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable='true']",
  "audio[controls]",
  "video[controls]",
  "summary",
].join(",");

function shown(element: HTMLElement): boolean {
  // Hidden, collapsed and invisible elements are no Tab stops; without the
  // check (an older engine) every listed element counts.
  return typeof element.checkVisibility === "function"
    ? element.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true } as CheckVisibilityOptions)
    : true;
}

/** The Tab stops inside a container, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest("[inert]") && shown(element),
  );
}

export interface FocusScopeOptions {
  /** Tab and Shift+Tab go round inside, and Escape is heard wherever the focus is. */
  modal?: boolean;
  /** Escape pressed inside the scope (anywhere, for a modal one). */
  onEscape?: () => void;
  /** What takes the focus on opening (the first Tab stop when absent); null leaves the focus where it is. */
  initialFocus?: (container: HTMLElement) => HTMLElement | null;
  /** Whether closing gives the focus back to what had it at opening (asked when closing; yes by default). */
  restoreFocus?: boolean | (() => boolean);
  /** Moves between the scope's items with the arrow keys, Home and End (a menu). */
  arrowItems?: string;
}

// Only the latest modal scope answers Tab and Escape: one opened over another
// owns the keyboard until it closes.
const modalScopes: symbol[] = [];

function focusOn(element: HTMLElement | null | undefined): void {
  element?.focus();
}

/**
 * Holds the keyboard focus in `ref`'s element while `active` is true. Runs in
 * the commit that opens or closes, so the focus moves before the next paint
 * and before the closed content leaves the page.
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>, active: boolean, options: FocusScopeOptions = {}): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useLayoutEffect(() => {
    if (!active) return;
    const container = ref.current;
    if (!container) return;
    const had = document.activeElement;
    const opener = had instanceof HTMLElement && had !== document.body && !container.contains(had) ? had : null;
    const scope = Symbol("focus scope");
    const modal = latest.current.modal === true;
    if (modal) modalScopes.push(scope);

    // A focus already inside (a scope opened within this one) stays there.
    if (!container.contains(document.activeElement)) {
      const chosen = latest.current.initialFocus ? latest.current.initialFocus(container) : (tabStops(container)[0] ?? container);
      chosen?.focus();
    }

    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (modal && modalScopes.at(-1) !== scope) return;
      const here = document.activeElement;
      const inside = here instanceof Node && container.contains(here);
      if (!modal && !inside) return;
      if (event.key === "Escape") {
        const onEscape = latest.current.onEscape;
        if (!onEscape) return;
        event.preventDefault();
        onEscape();
        return;
      }
      const items = latest.current.arrowItems;
      if (items && inside && ["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) {
        const list = Array.from(container.querySelectorAll<HTMLElement>(items)).filter((item) => shown(item) && !item.matches(":disabled"));
        if (list.length === 0) return;
        event.preventDefault();
        const at = list.indexOf(here as HTMLElement);
        const next =
          event.key === "Home" ? 0 : event.key === "End" ? list.length - 1 : event.key === "ArrowDown" ? (at + 1) % list.length : (at - 1 + list.length) % list.length;
        focusOn(list[next]);
        return;
      }
      if (event.key !== "Tab" || !modal) return;
      const stops = tabStops(container);
      if (stops.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!inside || here === container) {
        event.preventDefault();
        focusOn(event.shiftKey ? last : first);
      } else if (!event.shiftKey && here === last) {
        event.preventDefault();
        focusOn(first);
      } else if (event.shiftKey && here === first) {
        event.preventDefault();
        focusOn(last);
      }
    };
    const target: Window | HTMLElement = modal ? window : container;
    target.addEventListener("keydown", onKey as EventListener);

    return () => {
      target.removeEventListener("keydown", onKey as EventListener);
      const index = modalScopes.indexOf(scope);
      if (index >= 0) modalScopes.splice(index, 1);
      const restore = latest.current.restoreFocus;
      if (!opener?.isConnected || restore === false || (typeof restore === "function" && !restore())) return;
      // A focus the user moved elsewhere stays there; one left inside, or lost
      // with the closed content, goes back.
      const now = document.activeElement;
      if (!now || now === document.body || container.contains(now)) opener.focus();
    };
  }, [active, ref]);
}
