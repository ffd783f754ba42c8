"use client";
// Holds the industry screens' place in the cockpit until the vertical screen is
// built: each bound export names its vertical and says plainly that it is not
// there yet, rather than showing made-up records.
import { Card } from "@/ui/card";
import { useT } from "@/lib/i18n";
import { findVertical } from "@/lib/data/verticals";

export interface VerticalProps {
  verticalId: string;
}

export default function Vertical({ verticalId }: VerticalProps) {
  const { t } = useT();
  const vertical = findVertical(verticalId);
  const name = vertical ? vertical.designation : verticalId;
  return (
    <section data-module-screen={name} className="flex h-full min-h-80 items-center justify-center p-6">
      <Card className="w-full max-w-md px-8 py-10 text-center">
        <p className="font-mono text-[10px] tracking-[0.3em]" style={{ color: vertical?.accent }}>
          {vertical?.code ?? "V-??"}
        </p>
        <h2 className="mt-3 text-lg font-semibold tracking-wide text-fg">{t(name)}</h2>
        <p className="mt-2 text-sm text-fg/60">{t("This module is not built yet.")}</p>
      </Card>
    </section>
  );
}

const bound = (verticalId: string) => {
  const Bound = () => <Vertical verticalId={verticalId} />;
  Bound.displayName = `Vertical(${verticalId})`;
  return Bound;
};

export const Sales = bound("sales");
export const Marketing = bound("marketing");
export const Service = bound("service");
export const RealEstate = bound("real-estate");
export const Healthcare = bound("healthcare");
export const Legal = bound("legal");
export const Financial = bound("financial");
export const Insurance = bound("insurance");
export const FieldService = bound("field-service");
export const Retail = bound("retail");
export const Automotive = bound("automotive");
export const Hospitality = bound("hospitality");
export const Nonprofit = bound("nonprofit");
export const Education = bound("education");
export const Construction = bound("construction");
