"use client";

import {
  cloneElement,
  isValidElement,
  useMemo,
  type ComponentProps,
  type CSSProperties,
  type ReactElement,
  type Ref,
  type RefCallback,
} from "react";
import { cn } from "@/ui/utils";

export type ButtonVariant = "primary" | "ghost" | "outline" | "destructive";
export type ButtonSize = "sm" | "md" | "lg" | "icon";

/**
 * Shared by every look and placed first in buttonClasses, so variant, size and caller classes can
 * all override it.
 */
const BASE =
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-[12px] font-semibold " +
  "tracking-wide cursor-pointer select-none outline-none transition-all duration-200 " +
  "focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40 " +
  "[&_svg]:pointer-events-none [&_svg]:shrink-0";

export const BUTTON_VARIANTS: Readonly<Record<ButtonVariant, string>> = Object.freeze({
  // White on the violet-to-cyan gradient is the product's look; its stops are
  // the deep shades of the pair, the bright ones fall under 4.5:1 behind white.
  primary:
    "bg-linear-to-br from-violet-deep to-cyan-deep text-white [text-shadow:0_1px_2px_rgb(0_0_0/0.35)] " +
    "shadow-[0_0_18px_rgb(139_126_200/0.35)] hover:-translate-y-0.5 hover:shadow-[0_0_28px_rgb(139_126_200/0.6)]",
  ghost: "border border-fg/10 bg-fg/4 text-fg/70 hover:bg-fg/8 hover:text-fg",
  outline: "border border-fg/15 bg-transparent text-fg/70 hover:border-violet hover:text-fg",
  destructive: "border border-red/30 bg-red/10 text-red-ink hover:border-red/50 hover:bg-red/15",
});

/**
 * Sizes set text size while variants set text colour. Both use the text- prefix, so the class
 * merge has to keep them apart: a primary md button carries text-white and text-[12px] together.
 */
export const BUTTON_SIZES: Readonly<Record<ButtonSize, string>> = Object.freeze({
  sm: "h-8 px-3 text-[11px]",
  md: "h-9 px-4 text-[12px]",
  lg: "h-11 px-5 text-[14px]",
  icon: "size-8 p-0 text-[12px]",
});

/**
 * Guards against keys outside the table, which types do not stop at run time. A plain index with
 * "constructor" would return an inherited function; the own-property check yields no classes
 * instead.
 */
function pick(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : "";
}

/** The classes of a button of this look, for elements that are not a Button. */
export function buttonClasses({
  variant = "primary",
  size = "md",
  className,
}: { variant?: ButtonVariant; size?: ButtonSize; className?: string } = {}): string {
  // The order sets precedence, with later arguments winning: className comes last so that a
  // caller's h-12 replaces the h-9 of md.
  return cn(BASE, pick(BUTTON_VARIANTS, variant), pick(BUTTON_SIZES, size), className);
}

export type ButtonProps = ComponentProps<"button"> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
};

/**
 * variant, size and asChild are taken out here so that they do not end up as attributes on the DOM
 * element.
 */
export function Button({ variant = "primary", size = "md", asChild = false, className, ref, children, ...rest }: ButtonProps) {
  const classes = buttonClasses({ variant, size, className });
  if (!asChild) {
    return (
      <button ref={ref} className={classes} {...rest}>
        {children}
      </button>
    );
  }
  // children travels as element and stays out of ownProps, so the clone keeps the child's own
  // content. The ref goes separately because it must be composed, not overridden.
  return <AsChild element={children} ownProps={{ ...rest, className: classes }} ownRef={ref} />;
}

type AnyProps = Record<string, unknown>;

/**
 * Requires a capital after "on", so onClick matches while a prop such as "once" does not.
 */
const HANDLER = /^on[A-Z]/;

// Renders the single child element in place of a button, with the Button's
// properties merged under the child's own.
function AsChild({ element, ownProps, ownRef }: { element: unknown; ownProps: AnyProps; ownRef: Ref<HTMLButtonElement> | undefined }) {
  // An array of several children is not a valid element either, so it renders nothing.
  const child = isValidElement(element) ? (element as ReactElement<AnyProps>) : null;
  const childRef = child ? (child.props.ref as Ref<unknown> | undefined) : undefined;
  // Must run before the early return below, since hooks have to be called in the same order on
  // every render. Memoising keeps the callback's identity while both refs stay the same; a fresh
  // one each render would make React detach and reattach the element every time.
  const ref = useMemo(() => composeRefs(childRef, ownRef as Ref<unknown> | undefined), [childRef, ownRef]);
  if (!child) return null;
  return cloneElement(child, { ...mergeProps(ownProps, child.props), ref });
}

/** The props of an as-child render: the child's win, classes and styles join, and handlers of both run. */
export function mergeProps(own: AnyProps, child: AnyProps): AnyProps {
  const merged: AnyProps = { ...own };
  for (const [key, value] of Object.entries(child)) {
    // An undefined value on the child does not erase the Button's: title={undefined} keeps the own
    // title, whereas null replaces it. Refs are left to composeRefs.
    if (key === "ref" || value === undefined) continue;
    const mine = own[key];
    if (HANDLER.test(key) && typeof value === "function" && typeof mine === "function") {
      // The child's handler runs first and its result is returned. If it throws, the Button's
      // handler does not run.
      merged[key] = (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown)(...args);
        (mine as (...a: unknown[]) => unknown)(...args);
        return result;
      };
    } else if (key === "className") {
      merged.className = cn(own.className as string | undefined, value as string);
    } else if (key === "style") {
      // Spreading undefined adds nothing, so the Button may come without a style.
      merged.style = { ...(own.style as CSSProperties | undefined), ...(value as CSSProperties) };
    } else {
      merged[key] = value;
    }
  }
  return merged;
}

/**
 * Joins several refs into one callback, or gives undefined when there are none. React calls the
 * function that callback returns when the element is detached.
 */
function composeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T> | undefined {
  const live = refs.filter((r): r is NonNullable<Ref<T>> => r != null);
  if (live.length === 0) return undefined;
  return (node: T | null) => {
    const cleanups: (() => void)[] = [];
    for (const r of live) {
      if (typeof r === "function") {
        const cleanup = r(node);
        // A callback ref that returns no cleanup of its own is told of the detachment by the usual
        // call with null.
        cleanups.push(typeof cleanup === "function" ? cleanup : () => r(null));
      } else {
        r.current = node;
        cleanups.push(() => {
          r.current = null;
        });
      }
    }
    return () => cleanups.forEach((c) => c());
  };
}
