"use client";
// The selected client's card: who it is, how to reach it, its projects and
// its latest activity, with the hand-offs to the phone and mail applications.

import { Ellipsis, FolderOpen, Mail, Phone, type LucideIcon } from "lucide-react";
import type { ActivityRecord, ClientRecord, ProjectRecord } from "@/lib/data/records";
import { useT } from "@/lib/i18n";
import { amountOf, clientStatusTone, projectStageColor, tagsOf, textField } from "@/lib/crm/clients";
import { isDone, timeFromNow } from "@/lib/crm/activities";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody } from "@/ui/card";
import { mailtoUrl, openCall, openEmail } from "@/ui/contact";
import { cn, formatUSD } from "@/ui/utils";

/**
 * Renders one client record as a card, or a short prompt when there is none. It loads nothing and
 * keeps no state of its own: the record, its projects and its activities come in as props, and the
 * parent must make sure they belong together. Text fields are read through textField before they
 * are shown or tested. Phone and email are offered twice, as links in the ContactTile boxes and as
 * buttons that call openCall and openEmail. The name and the wide button below both run
 * onOpenFile.
 */
export interface ClientDetailProps {
  client: ClientRecord | null;
  /**
   * Listed in the order given and counted in the heading. Nothing here filters by client, so a
   * foreign project would be shown and counted as well.
   */
  projects: readonly ProjectRecord[];
  /**
   * Shown whole and in the given order: choosing, sorting and limiting the recent entries is up to
   * the parent.
   */
  recent: readonly ActivityRecord[];
  /**
   * Gets no argument, so the parent has to know which client is on the card.
   */
  onOpenFile: () => void;
}

export function ClientDetail({ client, projects, recent, onOpenFile }: ClientDetailProps) {
  // Stands above the early return because hooks must run in the same order on every render. A new
  // hook belongs up here too, or selecting the first client would change the number of hooks and
  // React would throw.
  const { t } = useT();
  // Below this check client is known to be non-null. The prompt's card carries data-client-detail
  // as well, so a selector on that attribute matches with or without a selection.
  if (!client) {
    return (
      <Card data-client-detail className="flex min-h-60 items-center justify-center">
        <p className="text-sm text-fg/50">{t("Select a client.")}</p>
      </Card>
    );
  }
  // These values decide what appears as well as what is written. A missing company or note drops
  // its paragraph, while a missing phone or email keeps its tile, without a link, and disables its
  // button, so the layout of those rows stays the same.
  const name = textField(client.name);
  const company = textField(client.company);
  const phone = textField(client.phone);
  const email = textField(client.email);
  const notes = textField(client.notes);
  // A tag may occur twice in the list: the badge key adds the index to the tag, so two "vip" tags
  // become vip-0 and vip-1 and React can tell them apart.
  const tags = tagsOf(client);

  // The status badge uses the raw status to pick its tone and the textField result as its label.
  // Project and activity keys join id and index for the same reason as the tags: a repeated id
  // must not give two rows one key. A finished activity stays in the list, dimmed and struck
  // through. The coloured bars and dots are hidden from screen readers, as they are only
  // decoration beside the text.
  return (
    <Card data-client-detail className="min-h-0 overflow-y-auto">
      <CardBody className="flex flex-col gap-5">
        <div className="flex items-start gap-4">
          <Avatar name={name} src={client.avatar_url} size={52} />
          <div className="min-w-0 flex-1">
            <button
              type="button"
              title="Open full file"
              onClick={onOpenFile}
              className="group flex max-w-full cursor-pointer items-center gap-2 rounded text-left text-[17px] font-semibold text-fg outline-none hover:text-cyan-ink focus-visible:ring-2 focus-visible:ring-cyan/40"
            >
              <span className="truncate">{name}</span>
              <FolderOpen className="size-4 shrink-0 opacity-0 transition-opacity group-hover:opacity-100" aria-hidden />
            </button>
            {company !== "" && <p className="truncate text-[13px] text-fg/55">{company}</p>}
          </div>
          <Badge tone={clientStatusTone(client.status)}>{textField(client.status)}</Badge>
        </div>

        <div className="grid grid-cols-2 gap-2">
          <ContactTile icon={Phone} kind="Phone" label={t("Phone")} value={phone} href={phone !== "" ? `tel:${phone}` : undefined} />
          <ContactTile icon={Mail} kind="Email" label={t("Email")} value={email} href={email !== "" ? mailtoUrl(email) : undefined} />
        </div>

        {tags.length > 0 && (
          <div className="flex flex-wrap gap-1.5">
            {tags.map((tag, index) => (
              <Badge key={`${tag}-${index}`}>#{tag}</Badge>
            ))}
          </div>
        )}

        {notes !== "" && <p className="text-[13px] text-fg/70 italic">{notes}</p>}

        <div>
          <h3 className="mb-2 text-[11px] font-bold uppercase tracking-widest text-fg/60">
            {t("Projects")} ({projects.length})
          </h3>
          {projects.length === 0 ? (
            <p className="text-[13px] text-fg/45">{t("No projects yet.")}</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {projects.map((project, index) => (
                <li key={`${project.id}:${index}`} data-client-project className="flex items-center gap-3 rounded-[12px] border border-fg/6 bg-fg/3 px-3 py-2">
                  <span aria-hidden className="h-8 w-1 shrink-0 rounded-full" style={{ background: projectStageColor(project.stage) }} />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[13px] font-medium text-fg">{textField(project.title)}</span>
                    <span className="block truncate text-[11px] text-fg/50">
                      {textField(project.category)} · {formatUSD(amountOf(project.budget), { compact: true })}
                    </span>
                  </span>
                  <Badge>{textField(project.stage)}</Badge>
                </li>
              ))}
            </ul>
          )}
        </div>

        <div>
          <h3 className="mb-2 text-[11px] font-bold uppercase tracking-widest text-fg/60">{t("Recent Activity")}</h3>
          {recent.length === 0 ? (
            <p className="text-[13px] text-fg/45">{t("Nothing logged yet.")}</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {recent.map((activity, index) => (
                <li key={`${activity.id}:${index}`} data-client-activity className="flex items-start gap-2.5">
                  <span aria-hidden className="mt-1.5 size-1.5 shrink-0 rounded-full bg-cyan" />
                  <span className="min-w-0">
                    <span className={cn("block text-[13px] text-fg", isDone(activity) && "text-fg/40 line-through")}>
                      {textField(activity.title)}
                    </span>
                    <span className="block text-[11px] text-fg/45">
                      {textField(activity.kind)} · {timeFromNow(activity.at)}
                    </span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>

        <Button type="button" variant="outline" className="w-full" onClick={onOpenFile}>
          <FolderOpen className="size-4" aria-hidden />
          {t("Open Full File")}
        </Button>

        <div className="flex items-center gap-2">
          <Button type="button" variant="ghost" className="flex-1" disabled={phone === ""} onClick={() => openCall(phone)}>
            <Phone className="size-4" aria-hidden />
            {t("Call")}
          </Button>
          <Button
            type="button"
            variant="ghost"
            className="flex-1"
            disabled={email === ""}
            onClick={() => openEmail(email, { subject: `VORN OS — ${name}` })}
          >
            <Mail className="size-4" aria-hidden />
            {t("Email")}
          </Button>
          <Button type="button" variant="ghost" size="icon" aria-label="More">
            <Ellipsis className="size-4" aria-hidden />
          </Button>
        </div>
      </CardBody>
    </Card>
  );
}

/**
 * label is the translated caption, while kind is a fixed English word written to
 * data-contact-tile, so a selector on it works in any language. icon is renamed to Icon because
 * JSX takes a lower-case tag for a plain HTML element.
 */
function ContactTile({ icon: Icon, kind, label, value, href }: { icon: LucideIcon; kind: string; label: string; value: string; href?: string }) {
  // Built once and placed in whichever wrapper is chosen below, so the linked and the plain tile
  // have the same content. A missing value shows as a dash, which keeps the tile at its usual
  // height.
  const body = (
    <>
      <span className="flex items-center gap-1.5 text-[10px] font-semibold uppercase tracking-widest text-fg/45">
        <Icon className="size-3" aria-hidden />
        {label}
      </span>
      <span className="mt-1 block truncate text-[13px] text-fg">{value === "" ? "—" : value}</span>
    </>
  );
  // The look both wrappers share. Only the link adds hover and focus styles, since the plain tile
  // does not react to anything.
  const tile = "block min-w-0 rounded-[12px] border border-fg/6 bg-fg/3 px-3 py-2";
  // Without an href the tile is a div, so the keyboard does not stop on something that leads
  // nowhere. With the phone +15550100, ClientDetail passes tel:+15550100 and the tile becomes a
  // link; with no phone it passes undefined and the dash appears in a div.
  return href ? (
    <a href={href} data-contact-tile={kind} className={cn(tile, "outline-none hover:border-cyan/30 focus-visible:ring-2 focus-visible:ring-cyan/40")}>
      {body}
    </a>
  ) : (
    <div data-contact-tile={kind} className={tile}>
      {body}
    </div>
  );
}
