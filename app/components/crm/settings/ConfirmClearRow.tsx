"use client";
import { Trash2 } from "lucide-react";
import { Button } from "@/ui/button";
import { SettingRow } from "./SettingRow";

/**
 * The row keeps no state: whoever renders it owns the waiting flag and must set it in answer to
 * onAsk, or the confirm step never appears.
 */
export interface ConfirmClearRowProps {
  label: string;
  description: string;
  waiting: boolean;
  onAsk: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A clearing row: "Clear" first asks, and only "Confirm" clears. */
export function ConfirmClearRow({ label, description, waiting, onAsk, onConfirm, onCancel }: ConfirmClearRowProps) {
  // The two button sets exclude each other, so onConfirm cannot be reached while waiting is false.
  // The parent also ends the waiting after either answer.
  return (
    <SettingRow label={label} description={description}>
      {waiting ? (
        <>
          <Button variant="destructive" size="sm" onClick={onConfirm} className="border-red/60 bg-red/25 text-red-ink">
            Confirm
          </Button>
          <Button variant="ghost" size="sm" onClick={onCancel}>
            Cancel
          </Button>
        </>
      ) : (
        <Button variant="destructive" size="sm" onClick={onAsk}>
          <Trash2 aria-hidden className="size-3.5" />
          Clear
        </Button>
      )}
    </SettingRow>
  );
}
