"use client";
import { useEffect, useRef, useState } from "react";
import { Check, ChevronDown, Globe, Search } from "lucide-react";
import { useT } from "@/lib/i18n";
import { DEFAULT_LANGUAGE, filterLanguages, languageFor } from "@/lib/crm/settings";
import { cn } from "@/ui/utils";

/**
 * Shows the current language on a button and opens a searchable list of languages under it. The
 * stored code belongs to the parent: it comes in as a prop, a pick goes out through the callback,
 * and the button shows another name only once the parent passes the new code back. The picker
 * itself keeps just two things, whether the list is open and what has been typed in the search
 * box.
 */
export interface LanguagePickerProps {
  /** The stored language code. */
  code: string;
  /**
   * Runs on every pick, even of the language already stored, because choose doesn't compare the
   * two codes.
   */
  onChoose: (code: string) => void;
}

function DefaultTag() {
  return (
    <span className="rounded-full border border-cyan/25 bg-cyan/12 px-1.5 py-px text-[9px] font-semibold uppercase tracking-widest text-cyan-ink">
      Default
    </span>
  );
}

export function LanguagePicker({ code, onChoose }: LanguagePickerProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  // Cleared only by a pick. Closing the list with the button keeps the text, so the next opening
  // shows the same filtered list.
  const [search, setSearch] = useState("");
  const searchBox = useRef<HTMLInputElement>(null);
  // Worked out from the prop on each render and not copied into state, so a change made elsewhere
  // shows here too.
  const shown = languageFor(code);
  const matches = filterLanguages(search);

  // The search box exists only while the list is open, so it can't be focused in the click
  // handler, where the ref is still null. The effect runs after the list has been put in the page;
  // on closing, the check skips it.
  useEffect(() => {
    if (open) searchBox.current?.focus();
  }, [open]);

  function choose(next: string) {
    // The parent hears first: if the callback throws, the two lines below don't run, and the list
    // stays open with its search text.
    onChoose(next);
    setOpen(false);
    setSearch("");
  }

  return (
    <div data-language-block className="py-3.5">
      <div className="flex items-center justify-between gap-4">
        <div className="min-w-0">
          <p className="text-[13px] font-medium text-fg">{t("Language")}</p>
          <p className="mt-0.5 text-[12px] text-fg/55">Vorn listens, thinks, and replies in this language</p>
        </div>
        <button
          type="button"
          data-language-button
          aria-expanded={open}
          aria-haspopup="listbox"
          onClick={() => setOpen((was) => !was)}
          className="inline-flex h-9 shrink-0 cursor-pointer items-center gap-2 rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[12px] font-medium text-fg outline-none transition-colors hover:bg-fg/8 focus-visible:ring-2 focus-visible:ring-cyan/40"
        >
          <Globe aria-hidden className="size-4 text-cyan-ink" />
          <span>{shown.name}</span>
          {code === DEFAULT_LANGUAGE ? <DefaultTag /> : null}
          <ChevronDown aria-hidden className={cn("size-4 text-fg/50 transition-transform", open && "rotate-180")} />
        </button>
      </div>
      {open ? (
        <div className="mt-3 rounded-[12px] border border-fg/10 bg-fg/3 p-2">
          <label className="flex items-center gap-2 rounded-[10px] border border-fg/10 bg-fg/4 px-2.5">
            <Search aria-hidden className="size-3.5 text-fg/45" />
            <input
              ref={searchBox}
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Search languages..."
              aria-label="Search languages"
              className="h-8 w-full bg-transparent text-[12px] text-fg outline-none placeholder:text-fg/40"
            />
          </label>
          <div role="listbox" aria-label="Languages" className="mt-2 max-h-64 overflow-y-auto">
            {matches.length === 0 ? (
              <p className="px-2.5 py-3 text-[12px] text-fg/55">No languages match your search</p>
            ) : (
              matches.map((language) => {
                // Compared with the stored code and not with the entry shown on the button, so a
                // code that matches no listed entry leaves every row unmarked.
                const chosen = language.code === code;
                return (
                  <button
                    key={language.code}
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    data-language={language.code}
                    onClick={() => choose(language.code)}
                    className={cn(
                      "flex w-full cursor-pointer items-center gap-2 rounded-[10px] px-2.5 py-1.5 text-left text-[12px] outline-none transition-colors hover:bg-fg/8 focus-visible:ring-2 focus-visible:ring-cyan/40",
                      chosen ? "text-cyan-ink" : "text-fg/80",
                    )}
                  >
                    <span className="flex-1">{language.name}</span>
                    {language.code === DEFAULT_LANGUAGE ? <DefaultTag /> : null}
                    {chosen ? <Check aria-label="Selected" className="size-3.5" /> : null}
                  </button>
                );
              })
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
