"use client";
// Long lists draw only the rows near the visible part of the scrolling area
// around them (the cockpit's work area), so a store of thousands of records
// opens as fast as a small one. Short lists are drawn whole: they are cheap,
// and the browser's find-in-page and printing see every row.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";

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
  /**
   * Heights measured earlier, by row key, kept by the caller beyond this
   * list's life (see `rememberedSizes`): a row drawn again starts at its real
   * height, so the list is not measured and placed a second time.
   */
  sizes?: RememberedSizes;
}

/** Row heights by row key, kept from one drawing of a list to the next. */
export interface RememberedSizes {
  get(key: string | number): number | undefined;
  set(key: string | number, size: number): void;
}

/** A store of at most `limit` remembered heights; the oldest go first. */
export function rememberedSizes(limit = 5000): RememberedSizes {
  const sizes = new Map<string | number, number>();
  return {
    get: (key) => sizes.get(key),
    set(key, size) {
      sizes.delete(key);
      sizes.set(key, size);
      if (sizes.size > limit) sizes.delete(sizes.keys().next().value as string | number);
    },
  };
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

// Heights are read only from resize observations, which arrive after the
// browser's own layout: reading them while the rows are being drawn would
// force an extra layout of the whole cockpit before its first paint.
function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

export function useWindowedList({ rows, estimateSize, gap = 0, overscan = 4, keep = -1, rowKey, sizes }: WindowedListOptions): WindowedList {
  const windowed = rows > WINDOW_FROM_ROWS;
  const [list, setList] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // The rows drawn before the list knew its place; they stay drawn while the
  // list is at its top, so learning the place redraws nothing.
  const firstDrawn = useRef(-1);

  // The list first draws a screenful from its top; its scroller and its place
  // in it are read once the browser has laid it out. What lies above the list
  // (a message line, wrapped chips) moves its top, so any later change of
  // size in the scroller is checked as well.
  useEffect(() => {
    if (!list || !windowed || typeof ResizeObserver === "undefined") return;
    let scroller: HTMLElement | null = null;
    const observer = new ResizeObserver(() => {
      if (!scroller) {
        scroller = scrollParentOf(list);
        if (!scroller) return;
        observer.observe(scroller);
        for (const child of Array.from(scroller.children)) observer.observe(child);
      }
      const found = { scroller, margin: offsetWithin(list, scroller) };
      setPlacement((was) => (was && was.scroller === found.scroller && was.margin === found.margin ? was : found));
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [list, windowed]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      let drawn = defaultRangeExtractor(range);
      if (firstDrawn.current < 0) firstDrawn.current = range.endIndex + range.overscan;
      else if (range.startIndex === 0 && firstDrawn.current > drawn[drawn.length - 1]) {
        drawn = Array.from({ length: Math.min(firstDrawn.current, range.count - 1) + 1 }, (_, i) => i);
      }
      if (keep < 0 || keep >= range.count || drawn.includes(keep)) return drawn;
      return [...drawn, keep].sort((a, b) => a - b);
    },
    [keep],
  );

  const estimate = useMemo(() => {
    const guess = typeof estimateSize === "number" ? () => estimateSize : estimateSize;
    if (!sizes || !rowKey) return guess;
    return (index: number) => sizes.get(rowKey(index)) ?? guess(index);
  }, [estimateSize, sizes, rowKey]);
  const measure = useMemo(() => {
    if (!sizes || !rowKey) return observedSize;
    return (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
      const size = observedSize(element, entry, instance);
      if (entry) sizes.set(rowKey(instance.indexFromElement(element)), size);
      return size;
    };
  }, [sizes, rowKey]);

  const margin = placement?.margin ?? 0;
  const virtualizer = useVirtualizer({
    count: windowed ? rows : 0,
    getScrollElement: () => placement?.scroller ?? null,
    estimateSize: estimate,
    gap,
    overscan,
    scrollMargin: margin,
    rangeExtractor,
    getItemKey: rowKey,
    measureElement: measure,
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
