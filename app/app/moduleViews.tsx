"use client";
// The screen behind every module id, and the floating panels, each loaded on
// demand in the browser only. A screen whose code cannot be fetched (usually a
// window still running an older build) renders nothing and may reload the window.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from "react";
import type { ModuleId } from "@/lib/modules";
import { handleChunkFailure } from "./chunkReload";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const Nothing = () => null;

const subscribeNever = () => () => undefined;

/** False on the server and while the prerendered page hydrates, true in the browser after that. */
function useInBrowser(): boolean {
  return useSyncExternalStore(
    subscribeNever,
    () => true,
    () => false,
  );
}

// Once its code is here, a screen renders in the same pass as the module
// change that asked for it; only its first showing waits for the download.
export type LazyView<P> = ComponentType<P> & {
  /** Fetches the code ahead, so that the first showing renders at once. */
  preload: () => Promise<unknown>;
};

export function loadModuleView<P extends object>(
  loader: Loader<P>,
  onFailure: (error: unknown) => void = handleChunkFailure,
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  const load = () =>
    (loading ??= loader().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        onFailure(error);
        loaded = Nothing as ComponentType<P>;
      },
    ));

  function ModuleView(props: P) {
    const inBrowser = useInBrowser();
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      void load().then(() => {
        if (live) setArrived(true);
      });
      return () => {
        live = false;
      };
    }, []);
    const Screen = inBrowser ? loaded : null;
    return Screen ? <Screen {...props} /> : null;
  }
  return Object.assign(ModuleView, { preload: load });
}

const named =
  <P,>(pick: () => Promise<ComponentType<P>>): Loader<P> =>
  () =>
    pick().then((component) => ({ default: component }));

const vertical = (name: keyof typeof import("@/app/components/crm/Vertical")) =>
  loadModuleView(named(() => import("@/app/components/crm/Vertical").then((m) => m[name] as ComponentType<object>)));

export const MODULE_VIEWS: Readonly<Record<ModuleId, ComponentType>> = Object.freeze({
  overview: loadModuleView(() => import("@/app/components/crm/OverviewView")),
  leads: loadModuleView(() => import("@/app/components/crm/LeadsView")),
  pipeline: loadModuleView(() => import("@/app/components/crm/Pipeline")),
  clients: loadModuleView(() => import("@/app/components/crm/ClientsView")),
  moodboards: loadModuleView(() => import("@/app/components/crm/MoodboardsView")),
  calendar: loadModuleView(() => import("@/app/components/crm/CalendarView")),
  activities: loadModuleView(() => import("@/app/components/crm/Activities")),
  analytics: loadModuleView(() => import("@/app/components/crm/AnalyticsView")),
  payroll: loadModuleView(() => import("@/app/components/crm/Payroll")),
  "service-pro": loadModuleView(() => import("@/app/components/crm/ServicePro")),
  sales: vertical("Sales"),
  marketing: vertical("Marketing"),
  service: vertical("Service"),
  "real-estate": vertical("RealEstate"),
  healthcare: vertical("Healthcare"),
  legal: vertical("Legal"),
  financial: vertical("Financial"),
  insurance: vertical("Insurance"),
  "field-service": vertical("FieldService"),
  retail: vertical("Retail"),
  automotive: vertical("Automotive"),
  hospitality: vertical("Hospitality"),
  nonprofit: vertical("Nonprofit"),
  education: vertical("Education"),
  construction: vertical("Construction"),
  settings: loadModuleView(() => import("@/app/components/crm/Settings")),
});

/** The screen of an id; the overview's for an id outside the registry. */
export function moduleView(id: string): ComponentType {
  return Object.hasOwn(MODULE_VIEWS, id) ? MODULE_VIEWS[id as ModuleId] : MODULE_VIEWS.overview;
}

export const VornVoice = loadModuleView(() => import("@/app/components/VornVoice"));
export const VornLiveAgent = loadModuleView(named(() => import("@/app/components/cockpit/VornLiveAgent").then((m) => m.VornLiveAgent)));
export const SupportChat = loadModuleView(named(() => import("@/agent/SupportChat").then((m) => m.SupportChat)));
