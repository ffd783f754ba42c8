"use client";
import { useEffect, useState } from "react";
import { readSessionTagId, SESSION_TAG_PLACEHOLDER } from "./readouts";

/**
 * Shows the tab's session tag, read after mount so that the prerendered text holds the
 * placeholder; passing a getter leaves the access to sessionStorage to readSessionTagId.
 */
const tabStorage = () => window.sessionStorage;

export function SessionTag() {
  const [id, setId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      const found = readSessionTagId(tabStorage);
      // Without a tag the placeholder stays.
      if (live && found) setId(found);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <span data-readout="session" className="font-mono text-[11px] tracking-wider text-fg/50">
      {`SESS ${id ?? SESSION_TAG_PLACEHOLDER}`}
    </span>
  );
}
