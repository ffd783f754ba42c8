"use client";

import { useEffect, useRef, useState } from "react";
import { cn, hashColor, initials } from "@/ui/utils";

export interface AvatarProps {
  name: string;
  src?: string | null;
  size?: number;
  className?: string;
}

export function Avatar({ name, src, size = 36, className }: AvatarProps) {
  // Kept for the life of this avatar: a new address does not bring back an
  // image whose host already failed once.
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const showImage = typeof src === "string" && src !== "" && !failed;

  // An image that failed before the page was hydrated fired its error event
  // before React listened for it.
  useEffect(() => {
    const img = image.current;
    if (!img || !img.complete || img.naturalWidth !== 0) return;
    let live = true;
    img.decode().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const colour = hashColor(name);
  return (
    <div
      role="img"
      aria-label={name}
      className={cn(
        "relative inline-flex shrink-0 select-none items-center justify-center overflow-hidden rounded-[12px] border border-fg/10",
        className,
      )}
      style={{
        width: size,
        height: size,
        background: showImage ? "transparent" : `linear-gradient(135deg, ${colour}cc, ${colour}66)`,
      }}
    >
      {showImage ? (
        // Addresses come from the user's own records and any host, so the
        // image is loaded as it is rather than through the server's resizer.
        // eslint-disable-next-line @next/next/no-img-element
        <img
          ref={image}
          src={src}
          alt={name}
          width={size}
          height={size}
          className="block h-full w-full bg-transparent object-cover"
          onError={() => setFailed(true)}
        />
      ) : (
        <span
          aria-hidden="true"
          className="leading-none text-white"
          style={{ fontWeight: 900, letterSpacing: "0.5px", fontSize: `${Math.round(Math.max(10, 0.36 * size) * 100) / 100}px` }}
        >
          {initials(name)}
        </span>
      )}
    </div>
  );
}
