"use client";
import { useRef, useState, useSyncExternalStore } from "react";
import { ChevronDown, ChevronLeft, ChevronRight, Crosshair, SlidersHorizontal, X } from "lucide-react";
import { CORE_MODULES, VERTICAL_MODULES, type ModuleEntry } from "@/lib/modules";
import { useT } from "@/lib/i18n";
import { tabStops, useFocusScope } from "@/ui/focusScope";
import { cn } from "@/ui/utils";
import { moduleIcon } from "./moduleIcons";
import { StatusDot } from "./StatusDot";

/**
 * Draws the module navigation, as a column of the layout on a wide window and as a modal drawer on
 * a narrow one. The caller owns the active module and whether the drawer is open; the component
 * keeps only the collapsed state and the folding of the verticals. A click on a module or on
 * Settings goes through choose, which notes the choice, reports the module and then asks for the
 * drawer to close. That note is what the focus scope reads to decide whether the focus returns to
 * where it was.
 */
export interface CockpitSidebarProps {
  /**
   * Compared with the module ids and with "settings". An id that matches none of them, such as
   * "archive", highlights nothing.
   */
  active: string;
  onNavigate: (moduleId: string) => void;
  /**
   * Matters on narrow windows; from the "lg" width on the styles keep the sidebar in place
   * whatever this says.
   */
  mobileOpen?: boolean;
  /**
   * Only a request: the drawer stays open until the caller turns mobileOpen off. It is also called
   * after a choice on a wide window, so it has to accept a drawer that is already closed.
   */
  onMobileClose?: () => void;
}

interface ModuleNavButtonProps {
  entry: ModuleEntry;
  active: boolean;
  /**
   * Leaves only the icon, and moves the code and label into the tooltip.
   */
  collapsed: boolean;
  onChoose: (moduleId: string) => void;
}

/**
 * Shared with the Settings button, which is written out separately in the sidebar, so that both
 * kinds of entry look the same when active.
 */
const ACTIVE_LOOK = "text-cyan-ink bg-linear-to-r from-cyan/15 via-cyan/5 to-transparent";

/**
 * Draws one module entry and reports its id when clicked. Its aria-current mark does more than
 * inform screen readers: the sidebar looks it up to place the focus when the drawer opens.
 */
export function ModuleNavButton({ entry, active, collapsed, onChoose }: ModuleNavButtonProps) {
  const { t } = useT();
  const Icon = moduleIcon(entry.icon);
  return (
    <button
      type="button"
      data-module={entry.id}
      aria-current={active ? "page" : undefined}
      title={collapsed ? `${entry.code} · ${entry.label}` : undefined}
      onClick={() => onChoose(entry.id)}
      className={cn(
        "group relative flex h-9 w-full cursor-pointer items-center gap-3 rounded-[10px] px-3 text-left text-[12.5px] transition-colors duration-150 focus-visible:ring-2 focus-visible:ring-cyan/40",
        collapsed && "justify-center px-0",
        active ? ACTIVE_LOOK : "text-fg/60 hover:bg-fg/4 hover:text-fg",
      )}
    >
      <Icon className="size-4 shrink-0" strokeWidth={1.75} />
      {collapsed ? null : (
        <>
          <span className="min-w-0 flex-1 truncate">{t(entry.label)}</span>
          <span className={cn("font-mono text-[9px] tracking-wider", active ? "text-cyan-ink" : "text-fg/30")}>{entry.code}</span>
        </>
      )}
      {active ? (
        <span aria-hidden="true" className="absolute top-1/2 right-1 size-1.5 -translate-y-1/2 rounded-full bg-cyan shadow-[0_0_8px_#06b6d4]" />
      ) : null}
    </button>
  );
}

/**
 * The count sits inside the heading's own element, so the heading's full text reads "Studio9" for
 * nine modules.
 */
function GroupHeading({ children, count }: { children: string; count: number }) {
  return (
    <span className="flex items-center gap-2 font-mono text-[9px] tracking-[0.28em] text-fg/35 uppercase">
      {children}
      <span className="rounded-full border border-fg/10 px-1.5 text-[8px] tracking-normal text-fg/40">{count}</span>
    </span>
  );
}

// The width from which the sidebar is part of the layout (the "lg" breakpoint of the styles).
const WIDE_QUERY = "(min-width: 64rem)";

/**
 * Subscribes to crossings of the wide breakpoint and returns the unsubscribe function, as
 * useSyncExternalStore expects. It stands outside the component to keep one identity; a new
 * function at each render would unsubscribe and subscribe again each time. Where matchMedia does
 * not exist there is nothing to watch, and the returned function does nothing.
 */
function watchWidth(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => undefined;
  // Kept in a variable because the listener has to be removed from the same query object it was
  // added to.
  const query = window.matchMedia(WIDE_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/**
 * Tells whether the window is at least as wide as the breakpoint. The last function serves the
 * prerendered page and hydration, where the width is unknown: both start as narrow, and React
 * corrects it afterwards. Without matchMedia the answer is narrow too.
 */
function useWideWindow(): boolean {
  return useSyncExternalStore(
    watchWidth,
    () => typeof window.matchMedia === "function" && window.matchMedia(WIDE_QUERY).matches,
    () => false,
  );
}

export function CockpitSidebar({ active, onNavigate, mobileOpen = false, onMobileClose }: CockpitSidebarProps) {
  const { t } = useT();
  const [collapsed, setCollapsed] = useState(false);
  // Survives collapsing the sidebar, so a folded group is folded again once the sidebar is
  // expanded.
  const [verticalsOpen, setVerticalsOpen] = useState(true);

  // The open drawer is modal: the focus goes to the module on screen, Tab
  // stays inside, Escape closes it, and the focus goes back to the menu
  // button, unless a module was chosen (the page then focuses its screen).
  const drawer = useRef<HTMLElement>(null);
  // Used both to end the modal focus scope and to lift the inert state, so a wide sidebar can be
  // reached by keyboard with mobileOpen false.
  const wide = useWideWindow();
  // A ref rather than state: it is read later, when the scope ends, and changing it needs no new
  // render.
  const chose = useRef(false);
  // A drawer left open while the window widens past the drawer width is the plain sidebar again.
  useFocusScope(drawer, mobileOpen && !wide, {
    modal: true,
    onEscape: () => onMobileClose?.(),
    // Runs as the drawer opens, which makes it the place to forget the previous choice. Otherwise
    // one module chosen earlier would keep the focus from returning after a later Escape.
    initialFocus: (container) => {
      chose.current = false;
      // Prefers the highlighted entry. When none is highlighted, the first tab stop of the drawer
      // takes the focus.
      return container.querySelector<HTMLElement>("[aria-current='page']") ?? tabStops(container)[0] ?? null;
    },
    restoreFocus: () => !chose.current,
  });

  // Choosing anything closes the drawer on a narrow window.
  const choose = (moduleId: string) => {
    // Has to be set before the two calls below, since closing the drawer leads to the restoreFocus
    // question above.
    chose.current = true;
    onNavigate(moduleId);
    onMobileClose?.();
  };
  // The collapsed sidebar has no heading to unfold the group with, so it shows the verticals
  // regardless. Folded and then collapsed, the 16 icons reappear.
  const showVerticals = collapsed || verticalsOpen;
  // Passed straight to map for both lists, so core modules and verticals share the same
  // highlighting and click path.
  const entry = (module: ModuleEntry) => (
    <li key={module.id}>
      <ModuleNavButton entry={module} active={module.id === active} collapsed={collapsed} onChoose={choose} />
    </li>
  );

  // The backdrop stays mounted when the drawer is closed so that its opacity can fade;
  // pointer-events-none then lets clicks through to the page.
  return (
    <>
      <div
        aria-hidden="true"
        data-drawer-backdrop={mobileOpen ? "open" : "closed"}
        onClick={() => onMobileClose?.()}
        className={cn(
          "fixed inset-0 z-[60] bg-overlay backdrop-blur-sm transition-opacity duration-300 lg:hidden",
          mobileOpen ? "opacity-100" : "pointer-events-none opacity-0",
        )}
      />
      {/* A closed drawer is inert: its controls, off screen, are no Tab stops.
          From the large width on the sidebar is part of the layout. */}
      <aside
        ref={drawer}
        inert={!mobileOpen && !wide}
        data-sidebar={collapsed ? "collapsed" : "expanded"}
        data-drawer={mobileOpen ? "open" : "closed"}
        aria-label="Modules"
        className={cn(
          "fixed inset-y-0 left-0 z-[61] flex shrink-0 flex-col border-r border-fg/6 bg-bg-page/95 backdrop-blur-xl transition-[width,translate] duration-300 lg:relative lg:z-auto lg:translate-x-0",
          collapsed ? "w-16" : "w-60",
          mobileOpen ? "translate-x-0" : "-translate-x-full",
        )}
      >
        <div className={cn("flex h-16 shrink-0 items-center gap-3 border-b border-fg/6 px-4", collapsed && "justify-center px-0")}>
          {/* eslint-disable-next-line @next/next/no-img-element */}
          <img src="/vorn-os-logo.png" alt="VORN OS" width={32} height={32} className="size-8 shrink-0 rounded-[9px]" />
          {collapsed ? null : (
            <span className="flex min-w-0 flex-col leading-tight">
              <span className="text-[13px] font-semibold tracking-[0.2em] text-fg">
                VORN <span className="text-violet-ink">OS</span>
              </span>
              <span className="font-mono text-[9px] tracking-[0.3em] text-fg/40">COMMAND CENTER</span>
            </span>
          )}
          <button
            type="button"
            aria-label="Close menu"
            onClick={() => onMobileClose?.()}
            className="ml-auto flex size-8 cursor-pointer items-center justify-center rounded-[10px] text-fg/50 hover:bg-fg/6 hover:text-fg lg:hidden"
          >
            <X className="size-4" />
          </button>
        </div>

        <button
          type="button"
          aria-label={collapsed ? "Expand sidebar" : "Collapse sidebar"}
          onClick={() => setCollapsed((was) => !was)}
          className="absolute top-[52px] -right-3 z-10 hidden size-6 cursor-pointer items-center justify-center rounded-full border border-fg/10 bg-bg-page text-fg/60 shadow-[0_0_12px_rgb(0_0_0/0.4)] hover:border-cyan/40 hover:text-cyan-ink lg:flex"
        >
          {collapsed ? <ChevronRight className="size-3.5" /> : <ChevronLeft className="size-3.5" />}
        </button>

        <nav className="min-h-0 flex-1 overflow-y-auto px-2 py-3 [scrollbar-width:thin]">
          {collapsed ? null : (
            <div className="px-3 pt-1 pb-2">
              <GroupHeading count={CORE_MODULES.length}>{t("Studio")}</GroupHeading>
            </div>
          )}
          <ul className="flex flex-col gap-0.5">{CORE_MODULES.map(entry)}</ul>
          {collapsed ? (
            <div className="mx-3 my-3 h-px bg-fg/6" />
          ) : (
            <button
              type="button"
              aria-expanded={verticalsOpen}
              onClick={() => setVerticalsOpen((was) => !was)}
              className="mt-4 flex w-full cursor-pointer items-center justify-between px-3 pb-2 text-fg/35 hover:text-fg/60"
            >
              <GroupHeading count={VERTICAL_MODULES.length}>{t("Verticals")}</GroupHeading>
              <ChevronDown className={cn("size-3.5 transition-transform duration-200", verticalsOpen ? "" : "-rotate-90")} />
            </button>
          )}
          {showVerticals ? <ul className="flex flex-col gap-0.5">{VERTICAL_MODULES.map(entry)}</ul> : null}
        </nav>

        <div className="shrink-0 border-t border-fg/6 p-2">
          {collapsed ? null : (
            <div className="mb-2 flex items-center justify-between rounded-[10px] border border-fg/6 bg-surface px-3 py-2">
              <span className="font-mono text-[9px] tracking-[0.28em] text-fg/40">STATUS</span>
              <span className="flex items-center gap-2 font-mono text-[10px] tracking-[0.2em] text-green-ink">
                <StatusDot size={6} />
                NOMINAL
              </span>
            </div>
          )}
          <button
            type="button"
            data-module="settings"
            aria-current={active === "settings" ? "page" : undefined}
            title={collapsed ? "Settings" : undefined}
            onClick={() => choose("settings")}
            className={cn(
              "relative flex h-9 w-full cursor-pointer items-center gap-3 rounded-[10px] px-3 text-[12.5px] transition-colors duration-150 focus-visible:ring-2 focus-visible:ring-cyan/40",
              collapsed && "justify-center px-0",
              active === "settings" ? ACTIVE_LOOK : "text-fg/60 hover:bg-fg/4 hover:text-fg",
            )}
          >
            <SlidersHorizontal className="size-4 shrink-0" strokeWidth={1.75} />
            {collapsed ? null : <span>{t("Settings")}</span>}
          </button>
          {/* The support chat's launcher floats over the window's lower left corner. */}
          <div aria-hidden="true" className="flex h-[68px] items-center justify-center text-fg/15">
            {collapsed ? null : <Crosshair className="size-3.5" />}
          </div>
        </div>
      </aside>
    </>
  );
}
