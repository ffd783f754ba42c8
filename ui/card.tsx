/*
 * Provides the styled surface, header, body and h3 title from which a card is assembled. The parts
 * hold no state and do not depend on one another; callers nest them as they need. Each joins its
 * own classes with the caller's, the caller's last, and passes the remaining props on to its
 * element.
 */
import type { ComponentProps } from "react";
import { cn } from "@/ui/utils";

export type CardProps = ComponentProps<"div">;

/**
 * className must be taken out of rest: left in, the later spread would replace the joined classes.
 */
export function Card({ className, ...rest }: CardProps) {
  return (
    <div
      className={cn(
        "rounded-[16px] border border-fg/6 bg-surface text-fg shadow-[0_8px_32px_rgb(0_0_0/0.25)] backdrop-blur-md transition-colors duration-200",
        className,
      )}
      {...rest}
    />
  );
}

export function CardHeader({ className, ...rest }: ComponentProps<"div">) {
  return <div className={cn("px-5 pt-5 pb-2", className)} {...rest} />;
}

export function CardBody({ className, ...rest }: ComponentProps<"div">) {
  return <div className={cn("p-5", className)} {...rest} />;
}

export function CardTitle({ className, ...rest }: ComponentProps<"h3">) {
  return <h3 className={cn("text-[12px] font-bold uppercase tracking-widest text-fg", className)} {...rest} />;
}
