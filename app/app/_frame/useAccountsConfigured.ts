"use client";
import { useSyncExternalStore } from "react";
import { isSupabaseConfigured } from "@/lib/supabase";

const subscribeNever = () => () => undefined;

/**
 * Whether accounts exist. The prerendered page cannot know, so the server's
 * answer (and the hydrating render's) is "no", and the page's own answer
 * follows at once; it never changes after that.
 */
export function useAccountsConfigured(): boolean {
  return useSyncExternalStore(subscribeNever, isSupabaseConfigured, () => false);
}
