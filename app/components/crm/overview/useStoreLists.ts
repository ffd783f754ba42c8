"use client";
// Reads a screen's store lists together and keeps the last complete set
// (null until the first read is done). `follow` says which published changes
// read them all again: true for every topic, a list for those topics and
// "all", false for none (the screen shows the store as it was when it opened).
import { useEffect, useState } from "react";
import { subscribe, type DataTopic } from "@/lib/data/bus";

export function useStoreLists<T>(read: () => Promise<T>, follow: boolean | readonly DataTopic[]): T | null {
  const [lists, setLists] = useState<T | null>(null);

  useEffect(() => {
    let live = true;
    let asked = 0;
    const load = () => {
      const ticket = ++asked;
      void read().then((value) => {
        // A reload that finishes after a later one, or after unmount, is dropped.
        if (live && ticket === asked) setLists(value);
      });
    };
    load();
    const wanted = (topic: DataTopic) => follow === true || (Array.isArray(follow) && (topic === "all" || follow.includes(topic)));
    const stop = follow === false ? () => {} : subscribe((topic) => {
      if (wanted(topic)) load();
    });
    return () => {
      live = false;
      stop();
    };
    // The reader and topics are fixed for the life of a screen.
  }, []);

  return lists;
}
