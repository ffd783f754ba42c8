"use client";
// Long lists draw only the rows near the visible part of the scrolling area
// around them (the cockpit's work area), so a store of thousands of records
// opens as fast as a small one. Short lists are drawn whole: they are cheap,
// and the browser's find-in-page and printing see every row.

import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";

/** Lists of more rows than this are windowed. */
export const WINDOW_FROM_ROWS = 40;

export interface WindowedRow {
  index: number;
  /** Pixels from the list's top edge. */
  start: number;
}

export interface WindowedList {
  /** False for a short list: every row is drawn in the normal flow. */
  windowed: boolean;
  rows: readonly WindowedRow[];
  /** The style of the element that holds the rows: as tall as all rows while windowed, even as a flex item. */
  listStyle: CSSProperties | undefined;
  /** Ref for the element that holds the rows. */
  listRef: (element: HTMLElement | null) => void;
  /** Ref for a row's element (it must carry `data-index`), so that its real height replaces the estimate. */
  measureRef: (element: Element | null) => void;
}

export interface WindowedListOptions {
  rows: number;
  /** A row's height before it is measured, gap not included: one for all rows, or per row. */
  estimateSize: number | ((index: number) => number);
  /** Space between rows, in pixels. */
  gap?: number;
  /** Rows drawn beyond each edge of the visible part; keyboard focus moves through them into view. */
  overscan?: number;
  /** A row that stays drawn wherever the list is scrolled (a dragged card), or -1. */
  keep?: number;
  /** A stable key per row, so measured heights follow their rows when the list changes. */
  rowKey?: (index: number) => string | number;
}

// The nearest ancestor that scrolls the list up and down. A box that scrolls
// only sideways still reads as "auto" upwards (a board of columns), so the
// first box whose content overflows it counts; a long list overflows its
// real scroller from its first drawing on.
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  let first: HTMLElement | null = null;
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow !== "auto" && overflow !== "scroll" && overflow !== "overlay") continue;
    if (at.scrollHeight > at.clientHeight) return at;
    first ??= at;
  }
  return first;
}

// How far the list's top lies below the top of its scroller's content.
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

interface Placement {
  scroller: HTMLElement;
  /** The list's offset within the scroller's content. */
  margin: number;
}

export function useWindowedList({ rows, estimateSize, gap = 0, overscan = 4, keep = -1, rowKey }: WindowedListOptions): WindowedList {
  const windowed = rows > WINDOW_FROM_ROWS;
  const [list, setList] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);

  // The list's place is read once its first rows are in the page, before the
  // browser paints them, so the first frame already shows the right rows.
  // What lies above the list (a message line, wrapped chips) moves its top,
  // so any later change of size in the scroller is checked as well.
  useLayoutEffect(() => {
    if (!list || !windowed) return;
    const scroller = scrollParentOf(list);
    if (!scroller) return;
    const place = () => {
      const found = { scroller, margin: offsetWithin(list, scroller) };
      setPlacement((was) => (was && was.scroller === found.scroller && was.margin === found.margin ? was : found));
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(list);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [list, windowed]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (keep < 0 || keep >= range.count || drawn.includes(keep)) return drawn;
      return [...drawn, keep].sort((a, b) => a - b);
    },
    [keep],
  );

  const margin = placement?.margin ?? 0;
  const virtualizer = useVirtualizer({
    count: windowed ? rows : 0,
    getScrollElement: () => placement?.scroller ?? null,
    estimateSize: typeof estimateSize === "number" ? () => estimateSize : estimateSize,
    gap,
    overscan,
    scrollMargin: margin,
    rangeExtractor,
    getItemKey: rowKey,
    initialRect: { width: 0, height: 1000 },
  });

  const all = useMemo(() => Array.from({ length: windowed ? 0 : rows }, (_, index) => ({ index, start: 0 })), [rows, windowed]);
  const drawn = windowed ? virtualizer.getVirtualItems().map((item) => ({ index: item.index, start: item.start - margin })) : all;
  return {
    windowed,
    rows: drawn,
    listStyle: windowed ? { height: virtualizer.getTotalSize(), flex: "none" } : undefined,
    listRef: setList,
    measureRef: virtualizer.measureElement,
  };
}

const noMedia = () => () => undefined;

/** Whether a media query matches now, following its changes (false where media queries are unavailable). */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (typeof window === "undefined" || typeof window.matchMedia !== "function") return noMedia();
      const media = window.matchMedia(query);
      media.addEventListener("change", changed);
      return () => media.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches,
    () => false,
  );
}

/**
 * The place of one cell of a windowed grid row: rows stand at their offsets,
 * cells share the row's width in equal columns. `endInset` is padding at the
 * list's right edge that the columns leave free.
 */
export function gridCellStyle(start: number, column: number, columns: number, gap: number, endInset = 0): CSSProperties {
  const width = `(100% - ${endInset + gap * (columns - 1)}px) / ${columns}`;
  return { position: "absolute", top: start, left: `calc(${column} * (${width} + ${gap}px))`, width: `calc(${width})` };
}
