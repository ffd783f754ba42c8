"use client";
// One lead on the Leads screen: who it is, how warm, what it may be worth,
// and the buttons to reach, qualify or open it.

import { memo } from "react";
import { formatDistanceToNow } from "date-fns";
import { ArrowUpRight, FolderOpen, Mail, Phone } from "lucide-react";
import { useT } from "@/lib/i18n";
import { TEMPERATURE_LOOK, leadPipelineValue, shownTags, type ScoredLead } from "@/lib/crm/leads";
import { textOf } from "@/lib/crm/pipeline";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody } from "@/ui/card";
import { formatUSD } from "@/ui/utils";
import { LeadScoreRing } from "./LeadScoreRing";

/**
 * Draws one scored lead and reports each button press to the parent along with the whole lead. It
 * stores and sends nothing itself: calling, mailing, qualifying and opening are the parent's
 * callbacks. Score and temperature arrive ready made on the lead; the temperature picks the
 * badge's tone and goes with the score to LeadScoreRing. The client's text fields pass through
 * textOf, and the creation date through ageOf.
 */
export interface LeadCardProps {
  lead: ScoredLead;
  onCall: (lead: ScoredLead) => void;
  onEmail: (lead: ScoredLead) => void;
  onQualify: (lead: ScoredLead) => void;
  onOpen: (lead: ScoredLead) => void;
}

/**
 * Accepts unknown because a stored date may have any type. Whatever cannot be read as a date gives
 * an empty text, so the card shows no age instead of failing.
 */
function ageOf(createdAt: unknown): string {
  const made = typeof createdAt === "string" ? new Date(createdAt) : null;
  // Must come before the formatting: formatDistanceToNow throws on an invalid date, which would
  // break the render. The text "soon", for example, parses to a date whose time is NaN, and ends
  // here.
  if (!made || Number.isNaN(made.getTime())) return "";
  // The suffix adds the direction, as in "3 days ago". The text is worked out at render time and
  // does not advance on its own.
  return formatDistanceToNow(made, { addSuffix: true });
}

/**
 * memo skips the render when the parent renders again with the same props, compared by reference.
 * That helps only while the parent passes stable callbacks, and a lead changed in place would not
 * show: it has to be a new object.
 */
export const LeadCard = memo(function LeadCard({ lead, onCall, onEmail, onQualify, onOpen }: LeadCardProps) {
  const { t } = useT();
  const { client, score, temp } = lead;
  const name = textOf(client.name);
  const company = textOf(client.company);
  const phone = textOf(client.phone);
  const email = textOf(client.email);
  // temp has to be a key of this table; for any other value look would be undefined and reading
  // its tone below would throw.
  const look = TEMPERATURE_LOOK[temp];
  // Call and Email are off when the text is blank after trimming, so a phone of spaces counts as
  // none. Tag keys start with the index, which keeps repeated tags apart.
  return (
    <Card data-lead-id={client.id}>
      <CardBody className="flex flex-col gap-4">
        <div className="flex items-start gap-3">
          <Avatar name={name} src={textOf(client.avatar_url) || null} size={40} />
          <div className="min-w-0 flex-1">
            <button
              type="button"
              data-lead-name
              title="Open full file"
              className="max-w-full cursor-pointer truncate rounded text-left text-[14px] font-semibold text-fg outline-none hover:text-cyan-ink focus-visible:ring-2 focus-visible:ring-cyan/40"
              onClick={() => onOpen(lead)}
            >
              {name}
            </button>
            <p className="truncate text-[12px] text-fg/60">{company}</p>
          </div>
          <Badge tone={look.tone}>{temp}</Badge>
        </div>

        <div className="flex items-center gap-3">
          <LeadScoreRing score={score} temp={temp} />
          <span className="text-[10px] font-semibold tracking-widest text-fg/60 uppercase">{t("Lead Score")}</span>
          <span data-lead-value className="ml-auto font-mono text-[13px] font-semibold text-fg">
            {formatUSD(leadPipelineValue(lead), { compact: true })}
          </span>
        </div>

        <div className="flex items-center gap-2 text-[11px]">
          {shownTags(client.tags).map((tag, i) => (
            <span key={`${i}-${tag}`} className="truncate rounded-full bg-fg/5 px-2 py-0.5 text-fg/60">
              #{tag}
            </span>
          ))}
          <span data-lead-age className="ml-auto shrink-0 text-fg/55">
            {ageOf(client.created_at)}
          </span>
        </div>

        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          <Button type="button" variant="ghost" size="sm" disabled={phone.trim() === ""} onClick={() => onCall(lead)}>
            <Phone className="size-3.5" aria-hidden />
            {t("Call")}
          </Button>
          <Button type="button" variant="ghost" size="sm" disabled={email.trim() === ""} onClick={() => onEmail(lead)}>
            <Mail className="size-3.5" aria-hidden />
            {t("Email")}
          </Button>
          <Button type="button" variant="outline" size="sm" onClick={() => onQualify(lead)}>
            <ArrowUpRight className="size-3.5" aria-hidden />
            {t("Qualify")}
          </Button>
          <Button type="button" variant="ghost" size="sm" title="Open full file" onClick={() => onOpen(lead)}>
            <FolderOpen className="size-3.5" aria-hidden />
            {t("File")}
          </Button>
        </div>
      </CardBody>
    </Card>
  );
});
