"use client";
// The field-service records the screen shows. The cockpit ships them empty; a
// provider above the screen can hand it other records, which are read through
// the same lenient reader as any outside source.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { readServiceProData, SERVICE_PRO_DATA, type ServiceProData } from "@/lib/crm/servicePro";

const ServiceProDataContext = createContext<ServiceProData>(SERVICE_PRO_DATA);

export function ServiceProDataProvider({ value, children }: { value: unknown; children: ReactNode }) {
  const data = useMemo(() => readServiceProData(value), [value]);
  return <ServiceProDataContext.Provider value={data}>{children}</ServiceProDataContext.Provider>;
}

export function useServiceProData(): ServiceProData {
  return useContext(ServiceProDataContext);
}
