/*
 * Draws the button that offers sign-in through an outside provider, and the Microsoft and Google
 * marks to put in it. The button keeps no state and knows nothing of signing in: the parent hands
 * it the click handler and decides when it is disabled. The marks are plain SVG without props,
 * passed in as the icon.
 */
import type { ReactNode } from "react";
import { cn } from "@/ui/utils";

export interface ProviderButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

/**
 * The icon is hidden from assistive technology, so the label alone is the button's accessible
 * name. The explicit button type keeps a click from submitting a form around it.
 */
export function ProviderButton({ icon, label, onClick, disabled = false, className }: ProviderButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={cn(
        "flex h-11 flex-1 cursor-pointer items-center justify-center gap-2.5 rounded-[12px] border border-white/10 bg-white/4 text-[13px] font-medium text-white/85 transition-colors duration-200 hover:border-white/20 hover:bg-white/8 focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40",
        className,
      )}
    >
      <span aria-hidden="true" className="flex size-4 items-center justify-center">
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Two squares of 7.4 and a gap of 1.2 fill the 16-unit box exactly: 7.4 + 1.2 + 7.4 = 16. The
 * second row and column therefore start at 8.6.
 */
export function MicrosoftMark() {
  return (
    <svg viewBox="0 0 16 16" className="size-4">
      <rect x="0" y="0" width="7.4" height="7.4" fill="#F25022" />
      <rect x="8.6" y="0" width="7.4" height="7.4" fill="#7FBA00" />
      <rect x="0" y="8.6" width="7.4" height="7.4" fill="#00A4EF" />
      <rect x="8.6" y="8.6" width="7.4" height="7.4" fill="#FFB900" />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid but shown at the same size as the other mark. The fills are fixed, so
 * the button's text colour does not affect them.
 */
export function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" className="size-4">
      <path fill="#4285F4" d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.31v2.77h3.56c2.08-1.92 3.28-4.74 3.28-8.09z" />
      <path fill="#34A853" d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.56-2.77c-.99.66-2.24 1.06-3.72 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23z" />
      <path fill="#FBBC05" d="M5.84 14.1A6.6 6.6 0 0 1 5.49 12c0-.73.13-1.43.35-2.1V7.07H2.18A11 11 0 0 0 1 12c0 1.78.43 3.45 1.18 4.93l3.66-2.84z" />
      <path fill="#EA4335" d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15A10.96 10.96 0 0 0 12 1 11 11 0 0 0 2.18 7.07l3.66 2.84C6.71 7.31 9.14 5.38 12 5.38z" />
    </svg>
  );
}
