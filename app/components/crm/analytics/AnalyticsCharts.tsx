"use client";
// The four charts of the Analytics screen. They draw the figures they are
// handed; every rule about what the figures are lives in lib/crm/analytics.
import type { CSSProperties } from "react";
import { usePrefersReducedMotion } from "@/ui/reducedMotion";
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  PolarAngleAxis,
  RadialBar,
  RadialBarChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import { barOpacity, type CategoryEntry, type MonthEntry, type WeekdayEntry } from "@/lib/crm/analytics";

const CYAN = "#06b6d4";
// Axis text, grid lines and the faint marks take the theme's text colour, so
// that they stay visible on the light theme's white cards. Axis text keeps the
// theme's muted share of it (55 % on dark, 68 % on light): fainter than that it
// is no longer readable.
const INK = "var(--vorn-fg)";
const AXIS_TICK = { fill: INK, fillOpacity: "var(--vorn-muted-55)", fontSize: 11 };
const GRID_LINE = { stroke: INK, strokeOpacity: 0.08 };

// One dark tooltip for the area and the bar chart.
const TOOLTIP_STYLE: CSSProperties = {
  background: "#0A0A12",
  border: "1px solid rgba(255,255,255,0.1)",
  borderRadius: 12,
  color: "#fff",
  fontSize: 12,
};
const TOOLTIP_LABEL: CSSProperties = { color: "rgba(255,255,255,0.6)" };
// The kit colours each line by its series' fill, which for the area is a gradient it cannot show as text.
const TOOLTIP_ITEM: CSSProperties = { color: "#fff" };

/** Charts grow into place unless the user asked the system for less motion. */
function useChartMotion(): boolean {
  // Drawn without a window, a chart stays still.
  return !usePrefersReducedMotion(true);
}

export function RevenueChart({ months }: { months: readonly MonthEntry[] }) {
  const animate = useChartMotion();
  return (
    <div data-chart="revenue" className="h-64 w-full">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={[...months]} margin={{ top: 8, right: 8, bottom: 0, left: -16 }}>
          <defs>
            <linearGradient id="vorn-revenue-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={CYAN} stopOpacity={0.35} />
              <stop offset="100%" stopColor={CYAN} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid strokeDasharray="3 3" {...GRID_LINE} />
          <XAxis dataKey="month" tick={AXIS_TICK} axisLine={false} tickLine={false} />
          <YAxis tick={AXIS_TICK} axisLine={false} tickLine={false} allowDecimals={false} />
          <Tooltip contentStyle={TOOLTIP_STYLE} labelStyle={TOOLTIP_LABEL} itemStyle={TOOLTIP_ITEM} />
          <Area
            type="monotone"
            dataKey="revenue"
            stroke={CYAN}
            strokeWidth={2}
            fill="url(#vorn-revenue-fill)"
            isAnimationActive={animate}
          />
          <Area
            type="monotone"
            dataKey="target"
            stroke={INK}
            strokeOpacity={0.35}
            strokeWidth={1.5}
            strokeDasharray="5 4"
            fill="none"
            isAnimationActive={animate}
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}

export function CompletionGauge({ rate }: { rate: number }) {
  const animate = useChartMotion();
  return (
    <div data-chart="completion" className="relative h-56 w-full">
      <ResponsiveContainer width="100%" height="100%">
        <RadialBarChart
          data={[{ name: "Completion", value: rate, fill: CYAN }]}
          startAngle={220}
          endAngle={-40}
          innerRadius="72%"
          outerRadius="100%"
          barSize={14}
        >
          {/* Without a fixed scale the kit stretches any rate over the whole arc. */}
          <PolarAngleAxis type="number" domain={[0, 100]} tick={false} tickLine={false} axisLine={false} />
          <RadialBar dataKey="value" background={{ fill: INK, fillOpacity: 0.08 }} cornerRadius={8} isAnimationActive={animate} />
        </RadialBarChart>
      </ResponsiveContainer>
      <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center">
        <span data-gauge-value="" className="text-4xl font-bold text-cyan-ink">
          {rate}
        </span>
        <span className="text-[10px] font-semibold uppercase tracking-widest text-fg/55">%</span>
      </div>
    </div>
  );
}

export function CategoryDonut({ categories }: { categories: readonly CategoryEntry[] }) {
  const animate = useChartMotion();
  return (
    <div className="flex flex-col items-center gap-4 sm:flex-row">
      <div data-chart="categories" className="h-48 w-48 shrink-0">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={[...categories]}
              dataKey="value"
              nameKey="category"
              innerRadius="58%"
              outerRadius="100%"
              paddingAngle={2}
              stroke="none"
              isAnimationActive={animate}
            >
              {categories.map((entry) => (
                <Cell key={entry.category} fill={entry.color} />
              ))}
            </Pie>
          </PieChart>
        </ResponsiveContainer>
      </div>
      <ul className="w-full min-w-0 flex-1 space-y-2">
        {categories.map((entry) => (
          <li key={entry.category} data-legend={entry.category} className="flex items-center gap-2 text-xs">
            <span className="size-2.5 shrink-0 rounded-full" style={{ background: entry.color }} />
            <span className="min-w-0 flex-1 truncate text-fg">{entry.category}</span>
            <span className="font-mono text-fg">${entry.value}K</span>
            <span className="w-10 text-right font-mono text-fg/55">{entry.pct}%</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function WeekdayBars({ weekdays }: { weekdays: readonly WeekdayEntry[] }) {
  const animate = useChartMotion();
  const highest = Math.max(0, ...weekdays.map((d) => d.count));
  return (
    <div data-chart="weekdays" className="h-56 w-full">
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={[...weekdays]} margin={{ top: 8, right: 8, bottom: 0, left: -24 }}>
          <CartesianGrid strokeDasharray="3 3" {...GRID_LINE} vertical={false} />
          <XAxis dataKey="day" tick={AXIS_TICK} axisLine={false} tickLine={false} />
          <YAxis tick={AXIS_TICK} axisLine={false} tickLine={false} allowDecimals={false} />
          <Tooltip contentStyle={TOOLTIP_STYLE} labelStyle={TOOLTIP_LABEL} itemStyle={TOOLTIP_ITEM} cursor={{ fill: INK, fillOpacity: 0.05 }} />
          <Bar dataKey="count" radius={[6, 6, 0, 0]} isAnimationActive={animate}>
            {weekdays.map((entry) => (
              <Cell key={entry.day} fill={CYAN} fillOpacity={barOpacity(entry.count, highest)} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
