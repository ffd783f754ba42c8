"use client";
// Priced services and parts with their markup and margin. Adding an item is
// the assistant's work; the rows are read-only.
import { useState } from "react";
import { Plus } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { cn, formatUSD } from "@/ui/utils";
import { filterPricebook, formatMargin, formatMarkup, pricebookCategories, pricebookTypeTone } from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { FilterChip, SEARCH_INPUT } from "./shared";
import { showServiceToast } from "./toast";

/**
 * Seven tracks, shared by the header row and every item row. Each row is a grid of its own, so
 * using the same template in both is what keeps the cells under their headings; a column has to be
 * added or removed in all three places.
 */
const PRICEBOOK_COLUMNS = "grid grid-cols-[120px_minmax(180px,1fr)_110px_100px_100px_100px_100px] items-center gap-3";

/**
 * The category and the search text are the only state. Both belong to this tab, so leaving it
 * clears them, and the rows, chips and formatted figures are worked out again from the shared
 * pricebook on every render.
 */
export function PricebookTab() {
  const { pricebook } = useServiceProData();
  // Holds the chosen chip's name itself, not an id. A chip is highlighted when its name equals
  // this text exactly, capital letter included, and the same text is handed to the filter.
  const [category, setCategory] = useState("All");
  const [search, setSearch] = useState("");
  // Category and search are applied together in one call, and the result is not kept in state, so
  // the rows cannot fall out of step with the two controls or with new data.
  const listed = filterPricebook(pricebook, category, search);

  // The chips are built from the whole pricebook and not from the filtered rows, so a search that
  // hides every item of a category does not take its chip away. Their names double as React keys
  // and must therefore be distinct. A price of exactly 0 is shown as "incl." instead of an amount,
  // while a cost of 0 is formatted as money like any other. When nothing matches, the table
  // shrinks to its header row.
  return (
    <div className="flex flex-col gap-4" data-tab-content="pricebook">
      <div className="flex flex-wrap items-center gap-3">
        <input
          type="search"
          aria-label="Search pricebook"
          placeholder="Search items by name or SKU…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className={cn(SEARCH_INPUT, "max-w-sm")}
        />
        <div className="flex flex-wrap gap-2">
          {pricebookCategories(pricebook).map((name) => (
            <FilterChip key={name} active={category === name} onClick={() => setCategory(name)} data-category={name}>
              {name}
            </FilterChip>
          ))}
        </div>
        <Button size="sm" className="ml-auto" onClick={() => showServiceToast("Ask VORN to add a pricebook item.")}>
          <Plus aria-hidden className="size-3.5" />
          Item
        </Button>
      </div>

      <Card className="overflow-x-auto">
        <div role="table" aria-label="Pricebook" className="min-w-[880px]">
          <div role="row" className={cn(PRICEBOOK_COLUMNS, "border-b border-fg/10 px-5 py-3 text-[10px] font-semibold uppercase tracking-widest text-fg/55")}>
            <span role="columnheader">SKU</span>
            <span role="columnheader">Item</span>
            <span role="columnheader">Type</span>
            <span role="columnheader" className="text-right">
              Cost
            </span>
            <span role="columnheader" className="text-right">
              Price
            </span>
            <span role="columnheader" className="text-right">
              Markup
            </span>
            <span role="columnheader" className="text-right">
              Margin
            </span>
          </div>
          {listed.map((item, index) => (
            <div role="row" key={`${item.id}-${index}`} data-pricebook-row={item.id} className={cn(PRICEBOOK_COLUMNS, "border-b border-fg/6 px-5 py-3 text-[12px] last:border-b-0")}>
              <span role="cell" className="truncate font-mono text-[10px] text-fg/55">
                {item.sku}
              </span>
              <span role="cell" className="min-w-0">
                <span className="block truncate font-semibold text-fg">{item.name}</span>
                <span className="block truncate text-[10px] text-fg/55">
                  {item.category} · per {item.unit}
                </span>
              </span>
              <span role="cell">
                <Badge tone={pricebookTypeTone(item.type)}>{item.type}</Badge>
              </span>
              <span role="cell" className="text-right font-mono text-fg/75">
                {formatUSD(item.cost)}
              </span>
              <span role="cell" className="text-right font-mono">
                {item.price === 0 ? <span className="text-green-ink">incl.</span> : formatUSD(item.price)}
              </span>
              <span role="cell" className="text-right font-mono text-fg/75">
                {formatMarkup(item)}
              </span>
              <span role="cell" className="text-right font-mono text-fg/75">
                {formatMargin(item)}
              </span>
            </div>
          ))}
        </div>
      </Card>
    </div>
  );
}
