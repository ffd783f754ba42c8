"use client";
// A record's "file": the dossier that opens over the whole cockpit with who
// the record is on the left and, on the right, what the local store holds of
// its client and the documents attached to it. It reads when it opens and
// writes nothing.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { formatDistanceToNow } from "date-fns";
import {
  Activity,
  Building2,
  CalendarDays,
  Clock,
  Database,
  Download,
  FileText,
  FolderKanban,
  Hash,
  Mail,
  Paperclip,
  Phone,
  Receipt,
  StickyNote,
  Tag,
  X,
  type LucideIcon,
} from "lucide-react";
import * as localData from "@/lib/data/api";
import type {
  ActivityRecord,
  CalendarEventRecord,
  InvoiceRecord,
  LocalDataStore,
  ProjectRecord,
  RecordFile,
} from "@/lib/data/api";
import { Avatar } from "@/ui/avatar";
import { Badge, type BadgeTone } from "@/ui/badge";
import { Button } from "@/ui/button";
import { mailtoUrl, openCall, openEmail } from "@/ui/contact";
import { useFocusScope } from "@/ui/focusScope";
import { cn, formatUSD } from "@/ui/utils";

/**
 * Covers just the five list calls the view's effect makes, so a substitute can be a plain object
 * with these methods, and nothing that writes is reachable through `store`.
 */
export type RecordFileSource = Pick<LocalDataStore, "listProjects" | "listInvoices" | "listActivities" | "listEvents" | "listRecordFiles">;

export interface RecordFileField {
  label: string;
  /**
   * An empty string keeps its row in the Record Data list and is drawn there as a dash.
   */
  value: string;
}

export interface RecordFileViewProps {
  open: boolean;
  onClose: () => void;
  recordLabel?: string;
  title: string;
  subtitle?: string;
  status?: string;
  statusTone?: BadgeTone;
  /**
   * Names the avatar when it is not empty; otherwise the title is used.
   */
  avatarName?: string;
  avatarUrl?: string;
  email?: string;
  phone?: string;
  tags?: readonly string[];
  notes?: string;
  /**
   * Parsed with Date.parse. When it is missing or unreadable, the "opened … ago" line is left out.
   */
  createdAt?: string;
  fields?: readonly RecordFileField[];
  /**
   * Decides the right-hand column: with an id the four client lists are read and drawn, while
   * without one (or with an empty string) none of them is read and a short note takes their place.
   */
  clientId?: string;
  /**
   * Documents are looked up by module and record together, so they are read only when this and
   * `recordId` are both non-empty.
   */
  moduleId?: string;
  /**
   * Also supplies the dossier id in the header, where the title stands in for it if it is missing
   * or empty.
   */
  recordId?: string;
  /** Where the lists are read from; the page's local store unless a test passes another. */
  store?: RecordFileSource;
}

/**
 * Built once at module level because `store` is a dependency of the reading effect. A default
 * object created during render would have a new identity each time, and since the effect sets
 * state it would keep starting itself again.
 */
const PAGE_STORE: RecordFileSource = {
  listProjects: localData.listProjects,
  listInvoices: localData.listInvoices,
  listActivities: localData.listActivities,
  listEvents: localData.listEvents,
  listRecordFiles: localData.listRecordFiles,
};

/**
 * Keys are matched exactly, including case, so "Design" does not find `design` and gets the
 * fallback colour.
 */
export const STAGE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  complete: "#00FF88",
  delivery: "#FB923C",
  review: "#38BDF8",
  design: "#8B7EC8",
  brief: "#818CF8",
});
const OTHER_STAGE_COLOR = "#818CF8";

/**
 * The own-key test matters because stages come from stored data: a stage of "constructor" would
 * otherwise find a member inherited from Object.prototype and hand a function to the style.
 */
function stageColor(stage: unknown): string {
  return typeof stage === "string" && Object.hasOwn(STAGE_COLORS, stage) ? STAGE_COLORS[stage] : OTHER_STAGE_COLOR;
}

export const INVOICE_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  paid: "green",
  sent: "cyan",
  draft: "neutral",
  overdue: "red",
});

/**
 * Works like `stageColor`: exact own keys only. An unknown or non-text status gets the same
 * neutral tone as a draft, while its text is still printed in the badge.
 */
function invoiceTone(status: unknown): BadgeTone {
  return typeof status === "string" && Object.hasOwn(INVOICE_TONES, status) ? INVOICE_TONES[status] : "neutral";
}

/**
 * Applied after the newest-first sort, so the rows cut off are the oldest ones. The heading still
 * counts the whole list: 30 activities show "(30)" above 12 rows.
 */
export const SHOWN_ACTIVITIES = 12;
/**
 * Counted in whole code points, as `firstCharacters` cuts them, not in UTF-16 units.
 */
const DOSSIER_ID_LENGTH = 18;

/** The size text of a document: empty for none, then B, KB (whole) and MB (one decimal). */
export function formatFileSize(bytes?: number | null): string {
  // Zero and negative sizes count as unknown along with NaN and infinity. The empty result lets
  // `DocumentEntry` drop the separator as well as the size.
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "";
  if (bytes < 1024) return `${bytes} B`;
  // Units are steps of 1024: 1023 stays "1023 B", and 1536 / 1024 = 1.5 rounds to "2 KB".
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  // 1572864 / 1048576 gives "1.5 MB". This is the largest unit, so 5 × 1024 MB is written "5120.0
  // MB".
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Written with the trailing colon and in lower case, because that is the form in which URL reports
 * `protocol`.
 */
const LINKABLE_PROTOCOLS = new Set(["http:", "https:", "blob:"]);

/**
 * The address a document may be opened at, or none. Stored records come from
 * imports and moves, so a "javascript:" or "data:" address is shown as plain
 * text and never becomes a link.
 */
export function documentHref(url?: string | null): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    // No base is passed, so a relative path throws here just as malformed text does, and both end
    // up as "no link".
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  // Returns the parser's own form rather than the stored text, so what the link opens is exactly
  // what the protocol test looked at, without the outer spaces.
  return LINKABLE_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
}

/**
 * NaN is the shared signal for "no readable time": a non-text value and an unparsable text both
 * give it, and `byTime`, `localDate` and `timeSince` each test for it before using the number.
 */
function timeOf(iso: unknown): number {
  return typeof iso === "string" ? Date.parse(iso) : Number.NaN;
}

// Records with an unreadable time go last, whichever way the list runs.
function byTime<T>(list: T[], time: (item: T) => unknown, newestFirst: boolean): T[] {
  // Works on wrapper objects, so the given list keeps its order, each time is parsed once rather
  // than at each comparison, and the original index is at hand to break ties.
  return list
    .map((item, index) => ({ item, index, at: timeOf(time(item)) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.at);
      const bBad = Number.isNaN(b.at);
      // Has to come before the subtraction, since NaN in a comparator would make the order
      // inconsistent. Two unreadable times keep their original order; if only one is unreadable,
      // that one goes after the other.
      if (aBad || bBad) return aBad === bBad ? a.index - b.index : aBad ? 1 : -1;
      // With newest first, a at 100 and b at 300 give 300 - 100 = 200, which is positive, so b
      // comes first. Equal times give 0, which falls through to the index difference and keeps the
      // stored order.
      return (newestFirst ? b.at - a.at : a.at - b.at) || a.index - b.index;
    })
    .map(({ item }) => item);
}

/**
 * Written in the reader's own locale and time zone. Without the NaN test the row would read
 * "Invalid Date".
 */
function localDate(iso: unknown): string {
  const at = timeOf(iso);
  return Number.isNaN(at) ? "—" : new Date(at).toLocaleDateString();
}

function timeSince(iso: unknown): string {
  const at = timeOf(iso);
  // formatDistanceToNow throws a RangeError on an invalid date, which during render would take the
  // whole panel down, so the NaN case has to return first. The text is worked out at render and
  // does not tick on by itself.
  return Number.isNaN(at) ? "" : formatDistanceToNow(new Date(at), { addSuffix: true });
}

// Stored records are only checked to be objects, so a field can hold
// anything: a text is shown as it is, a number as its digits, the rest as none.
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Gives the money formatter a finite number whatever was stored: "1200.50" becomes 1200.5, while
 * "", "1,200", null and NaN all become 0.
 */
function amount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function firstCharacters(text: string, n: number): string {
  // Array.from splits by code point, so a character made of two UTF-16 units, such as an emoji, is
  // kept or dropped whole. Slicing the string directly could leave half of one at the end.
  return Array.from(text).slice(0, n).join("");
}

/**
 * Takes `unknown` because the store's answer is not relied on to be an array. Anything else counts
 * as an empty list, so one odd answer does not stop the other lists from being shown.
 */
function ofClient<T extends { client_id?: string | null }>(list: unknown, clientId: string): T[] {
  if (!Array.isArray(list)) return [];
  // The type guard proves only that the item is an object with this exact `client_id`. The other
  // fields of T remain unchecked, which is why the rows pass them through `shown`, `amount`,
  // `localDate` and the like.
  return list.filter((item): item is T => typeof item === "object" && item !== null && (item as T).client_id === clientId);
}

/**
 * One client's four lists, stored as a unit together with the id they were filtered by. The view
 * compares that id with the current prop before drawing them.
 */
interface ClientLists {
  clientId: string;
  projects: ProjectRecord[];
  invoices: InvoiceRecord[];
  activities: ActivityRecord[];
  events: CalendarEventRecord[];
}

/**
 * The same pairing for documents, with `key` made by `documentKey` from the module and record that
 * were asked for.
 */
interface DocumentList {
  key: string;
  files: RecordFile[];
}

/**
 * Drawn whenever no matching lists are held, so `ClientSections` receives four arrays in each case
 * and needs no null test.
 */
const NO_CLIENT_LISTS: Omit<ClientLists, "clientId"> = { projects: [], invoices: [], activities: [], events: [] };

function documentKey(moduleId: string, recordId: string): string {
  // The separator keeps the pair unambiguous: without it, "a" with "bc" and "ab" with "c" would
  // both give "abc", and one record's documents could pass for another's.
  return `${moduleId}\u0000${recordId}`;
}

/**
 * Reads the lists and decides which of them may be drawn; `RecordFilePanel` does the drawing. It
 * can stay mounted while closed: the state then survives, so reopening the same record shows the
 * earlier client lists until the fresh read replaces them.
 */
export function RecordFileView(props: RecordFileViewProps) {
  const { open, onClose, clientId, moduleId, recordId, store = PAGE_STORE } = props;
  // Each list remembers whose it is: the lists of one record are never shown
  // under another, even when the other's read fails or has not ended yet.
  const [client, setClient] = useState<ClientLists | null>(null);
  // Kept apart from the client lists so that either read can arrive or fail without touching the
  // other's result.
  const [documents, setDocuments] = useState<DocumentList | null>(null);
  // Covers both reads, yet only the Documents section shows it. Documents therefore stay on
  // "Loading…" until the client lists have finished too, while the client sections show their
  // empty texts in the meantime.
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // A closed view reads nothing. Because `open` is a dependency, each opening starts a new read.
    if (!open) return;
    // Belongs to this run of the effect alone. The reads cannot be cancelled, so when the record
    // changes or the view closes, the cleanup turns this off and late answers are dropped.
    let live = true;
    setLoading(true);

    // Starts as an already finished promise, so the wait at the end works the same whether or not
    // there is a client to read for.
    let clientRead: Promise<unknown> = Promise.resolve();
    if (clientId) {
      // Each call sits in its own async function so that a store method which throws at once
      // becomes a rejection instead of breaking out of the effect. Promise.all makes the four
      // succeed or fail together: if one list fails, none of the four is replaced.
      clientRead = Promise.all([
        (async () => store.listProjects())(),
        (async () => store.listInvoices())(),
        (async () => store.listActivities())(),
        (async () => store.listEvents())(),
      ]).then(
        ([projects, invoices, activities, events]) => {
          if (!live) return;
          // All four lists are set in one update, filtered to this client. Activities run newest
          // first, events earliest first, and projects and invoices keep the store's order.
          setClient({
            clientId,
            projects: ofClient<ProjectRecord>(projects, clientId),
            invoices: ofClient<InvoiceRecord>(invoices, clientId),
            activities: byTime(ofClient<ActivityRecord>(activities, clientId), (a) => a.at, true),
            events: byTime(ofClient<CalendarEventRecord>(events, clientId), (e) => e.starts_at, false),
          });
        },
        () => {
          // The lists stay as they were.
        },
      );
    } else {
      // Without a client there is nothing to keep, so lists from an earlier record are let go.
      setClient(null);
    }

    let documentRead: Promise<unknown> = Promise.resolve();
    if (moduleId && recordId) {
      const key = documentKey(moduleId, recordId);
      // Wrapped in an async function for the same reason as the client reads. The store does the
      // selecting here, so the answer is not filtered again, only checked to be an array.
      documentRead = (async () => store.listRecordFiles(moduleId, recordId))().then(
        (files) => {
          if (live) setDocuments({ key, files: Array.isArray(files) ? files : [] });
        },
        () => {
          // The section keeps its previous list.
        },
      );
    } else {
      setDocuments(null);
    }

    // Both promises already carry a failure handler, so this wait completes even when a read
    // failed and "Loading…" does not stay up. It also runs after those handlers, so new lists are
    // set before the flag is cleared.
    void Promise.all([clientRead, documentRead]).then(() => {
      // An earlier run that finishes late must not clear the flag while a newer run is still
      // reading.
      if (live) setLoading(false);
    });
    // Runs on closing, on unmounting and before the effect starts again for another record or
    // store.
    return () => {
      live = false;
    };
  }, [open, clientId, moduleId, recordId, store]);

  // The file is modal: the focus goes in on opening, stays in while it is
  // open, and Escape anywhere in the window closes it.
  const panel = useRef<HTMLElement>(null);
  useFocusScope(panel, open, { modal: true, onEscape: onClose });

  // Placed after all the hooks, which must run in the same order on each render, open or not. The
  // second test covers rendering on a server, where there is no body to portal into.
  if (!open || typeof document === "undefined") return null;

  // Checked at render because the state lags behind the props: after a switch from client A to
  // client B the first render still holds A's lists, the ids differ, and empty lists are drawn
  // until B's arrive.
  const lists = client && clientId && client.clientId === clientId ? client : NO_CLIENT_LISTS;
  // The same test for documents. Both ids are checked first, so no key is built from a missing
  // part.
  const files =
    documents && moduleId && recordId && documents.key === documentKey(moduleId, recordId) ? documents.files : [];

  // Portalled to the page's body: a screen's transform or filter would
  // otherwise pin the "fixed" layer to that screen instead of the window.
  return createPortal(
    <RecordFilePanel {...props} panelRef={panel} lists={lists} files={files} loading={loading} />,
    document.body,
  );
}

interface PanelProps extends RecordFileViewProps {
  panelRef: RefObject<HTMLElement | null>;
  /**
   * Comes without the client id because the view has already matched the lists to the current
   * client.
   */
  lists: Omit<ClientLists, "clientId">;
  files: RecordFile[];
  loading: boolean;
}

/**
 * Keeps no state and does no reading: it draws what the view hands it. Optional texts that are
 * missing or empty drop their whole block, while the two contact tiles stay and show a dash.
 */
function RecordFilePanel({
  panelRef,
  onClose,
  recordLabel = "Record",
  title,
  subtitle,
  status,
  statusTone = "neutral",
  avatarName,
  avatarUrl,
  email,
  phone,
  tags = [],
  notes,
  createdAt,
  fields = [],
  clientId,
  recordId,
  lists,
  files,
  loading,
}: PanelProps) {
  // Uses `||` rather than `??`, so an empty record id also falls back to the title. A 36-character
  // id is cut to its first 18 characters.
  const dossierId = firstCharacters(recordId || title, DOSSIER_ID_LENGTH);
  const opened = createdAt ? timeSince(createdAt) : "";
  return (
    <div
      data-testid="record-file-backdrop"
      className="fixed inset-0 z-[90] flex animate-fade-in items-center justify-center overflow-hidden bg-overlay p-3 backdrop-blur-md"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too. Only when the target is the
        // backdrop element itself was the click outside the dialog, so without this test any click
        // in the file would close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-0 h-24 animate-scan bg-linear-to-b from-transparent via-cyan/8 to-transparent [animation-duration:7s]"
      />
      <section
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={`${recordLabel} File`}
        tabIndex={-1}
        className="relative flex max-h-[92vh] w-full max-w-[min(1080px,94vw)] flex-col outline-none overflow-hidden rounded-[16px] border border-fg/10 bg-bg-page/95 text-fg shadow-[0_24px_80px_rgb(0_0_0/0.6)]"
      >
        <Corners />
        <header className="flex items-center gap-3 border-b border-fg/6 px-5 py-4">
          {/* eslint-disable-next-line @next/next/no-img-element */}
          <img src="/vorn-os-logo.png" alt="VORN OS" width={28} height={28} className="size-7 shrink-0 rounded-[8px]" />
          <div className="min-w-0 flex-1">
            <div className="text-[13px] font-bold uppercase tracking-widest">{`${recordLabel} File`}</div>
            <div className="truncate font-mono text-[10px] tracking-wider text-fg/45">{`VORN OS · DOSSIER · ${dossierId}`}</div>
          </div>
          <Button type="button" variant="ghost" size="sm" onClick={onClose}>
            <X className="size-3.5" aria-hidden />
            Close
          </Button>
        </header>

        <div className="grid min-h-0 flex-1 grid-cols-1 gap-5 overflow-y-auto p-5 lg:grid-cols-[360px_minmax(0,1fr)]">
          <div className="flex min-w-0 flex-col gap-4">
            <div className="flex items-center gap-3">
              <Avatar name={avatarName || title} src={avatarUrl} size={56} />
              <div className="min-w-0">
                <div className="truncate text-[16px] font-bold">{title}</div>
                {subtitle ? (
                  <div className="flex items-center gap-1.5 truncate text-[12px] text-fg/55">
                    <Building2 className="size-3.5 shrink-0" aria-hidden />
                    {subtitle}
                  </div>
                ) : null}
                {status ? (
                  <Badge tone={statusTone} className="mt-1">
                    {status}
                  </Badge>
                ) : null}
              </div>
            </div>

            <div className="grid grid-cols-2 gap-2">
              <ContactTile icon={Phone} label="Phone" value={phone} href={phone ? `tel:${phone}` : undefined} />
              <ContactTile icon={Mail} label="Email" value={email} href={email ? mailtoUrl(email) : undefined} />
            </div>

            {tags.length > 0 ? (
              <div>
                <Heading icon={Tag}>Tags</Heading>
                <div className="flex flex-wrap gap-1.5">
                  {tags.map((tag, index) => (
                    <Badge key={`${index}-${tag}`}>{`#${tag}`}</Badge>
                  ))}
                </div>
              </div>
            ) : null}

            {notes ? (
              <div>
                <Heading icon={StickyNote}>Notes</Heading>
                <p className="text-[12px] whitespace-pre-wrap text-fg/70 italic">{notes}</p>
              </div>
            ) : null}

            {fields.length > 0 ? (
              <div>
                <Heading icon={Database}>Record Data</Heading>
                <dl className="flex flex-col divide-y divide-fg/6 rounded-[12px] border border-fg/6">
                  {fields.map((field, index) => (
                    <div key={`${index}-${field.label}`} className="flex items-baseline justify-between gap-3 px-3 py-1.5 text-[12px]">
                      <dt className="shrink-0 text-fg/45">{field.label}</dt>
                      <dd className="min-w-0 text-right break-words text-fg/85">{field.value === "" ? "—" : field.value}</dd>
                    </div>
                  ))}
                </dl>
              </div>
            ) : null}

            {opened ? (
              <div className="flex items-center gap-1.5 text-[11px] text-fg/45">
                <Clock className="size-3.5" aria-hidden />
                {`opened ${opened}`}
              </div>
            ) : null}
          </div>

          <div className="flex min-w-0 flex-col gap-4">
            {clientId ? (
              <ClientSections lists={lists} />
            ) : (
              <p className="rounded-[12px] border border-fg/6 bg-fg/3 px-4 py-3 text-[12px] text-fg/55">
                Full record details are shown in the panel on the left. Attached documents appear below.
              </p>
            )}
            <DossierSection icon={Paperclip} title="Documents" count={files.length}>
              {loading ? (
                <Empty>Loading…</Empty>
              ) : files.length === 0 ? (
                <Empty>No documents attached.</Empty>
              ) : (
                <ul className="flex flex-col gap-1.5">
                  {files.map((file, index) => (
                    <li key={`${index}-${file.id}`}>
                      <DocumentEntry file={file} />
                    </li>
                  ))}
                </ul>
              )}
            </DossierSection>
          </div>
        </div>

        <footer className="flex items-center gap-2 border-t border-fg/6 px-5 py-3">
          {phone ? (
            <Button type="button" variant="ghost" size="sm" className="flex-1" onClick={() => openCall(phone)}>
              <Phone className="size-3.5" aria-hidden />
              Call
            </Button>
          ) : null}
          {email ? (
            <Button
              type="button"
              variant="ghost"
              size="sm"
              className="flex-1"
              onClick={() => openEmail(email, { subject: `VORN OS \u2014 ${title}` })}
            >
              <Mail className="size-3.5" aria-hidden />
              Email
            </Button>
          ) : null}
          <Button type="button" variant="ghost" size="sm" className={phone || email ? undefined : "ml-auto"} onClick={onClose}>
            <Hash className="size-3.5" aria-hidden />
            Done
          </Button>
        </footer>
      </section>
    </div>
  );
}

/**
 * Draws the four sections in a fixed order and leaves sorting to the view. The row keys start with
 * the index because ids come from unchecked records: a missing or repeated id would otherwise give
 * two rows the same key.
 */
function ClientSections({ lists }: { lists: Omit<ClientLists, "clientId"> }) {
  const { projects, invoices, activities, events } = lists;
  return (
    <>
      <DossierSection icon={FolderKanban} title="Projects" count={projects.length}>
        {projects.length === 0 ? (
          <Empty>No projects.</Empty>
        ) : (
          <ul className="flex flex-col gap-1.5">
            {projects.map((project, index) => (
              <li key={`${index}-${project.id}`} className="flex items-center gap-3 rounded-[10px] bg-fg/3 px-3 py-2">
                <span
                  data-testid="stage-bar"
                  aria-hidden="true"
                  className="h-8 w-1 shrink-0 rounded-full"
                  style={{ background: stageColor(project.stage) }}
                />
                <div className="min-w-0 flex-1">
                  <div className="truncate text-[12.5px] font-semibold">{shown(project.title)}</div>
                  <div className="text-[11px] text-fg/45">{`${shown(project.category)} · ${formatUSD(amount(project.budget), { compact: true })}`}</div>
                </div>
                <Badge>{shown(project.stage)}</Badge>
              </li>
            ))}
          </ul>
        )}
      </DossierSection>

      <DossierSection icon={Receipt} title="Invoices" count={invoices.length}>
        {invoices.length === 0 ? (
          <Empty>No invoices.</Empty>
        ) : (
          <ul className="flex flex-col gap-1.5">
            {invoices.map((invoice, index) => (
              <li key={`${index}-${invoice.id}`} className="flex items-center gap-3 rounded-[10px] bg-fg/3 px-3 py-2">
                <Receipt className="size-3.5 shrink-0 text-fg/45" aria-hidden />
                <div className="min-w-0 flex-1">
                  <div className="truncate font-mono text-[12px]">{shown(invoice.number)}</div>
                  <div className="text-[11px] text-fg/45">{`due ${localDate(invoice.due_at)}`}</div>
                </div>
                <span className="text-[12px] font-semibold">{formatUSD(amount(invoice.amount))}</span>
                <Badge tone={invoiceTone(invoice.status)}>{shown(invoice.status)}</Badge>
              </li>
            ))}
          </ul>
        )}
      </DossierSection>

      <DossierSection icon={CalendarDays} title="Calendar" count={events.length}>
        {events.length === 0 ? (
          <Empty>No events.</Empty>
        ) : (
          <ul className="flex flex-col gap-1.5">
            {events.map((event, index) => (
              <li key={`${index}-${event.id}`} className="flex items-center gap-3 rounded-[10px] bg-fg/3 px-3 py-2">
                <CalendarDays className="size-3.5 shrink-0 text-fg/45" aria-hidden />
                <span className="min-w-0 flex-1 truncate text-[12px]">{shown(event.title)}</span>
                <span className="text-[11px] text-fg/45">{localDate(event.starts_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </DossierSection>

      <DossierSection icon={Activity} title="Activity" count={activities.length}>
        {activities.length === 0 ? (
          <Empty>Nothing logged.</Empty>
        ) : (
          <ul className="flex flex-col gap-2">
            {activities.slice(0, SHOWN_ACTIVITIES).map((activity, index) => (
              <li key={`${index}-${activity.id}`} className="flex gap-2.5">
                <span aria-hidden="true" className="mt-1.5 size-1.5 shrink-0 rounded-full bg-violet" />
                <div className="min-w-0">
                  <div className={cn("text-[12px]", activity.done === true && "text-fg/40 line-through")}>{shown(activity.title)}</div>
                  <div className="text-[10.5px] text-fg/40">{`${shown(activity.kind)} · ${timeSince(activity.at)}`}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </DossierSection>
    </>
  );
}

function DocumentEntry({ file }: { file: RecordFile }) {
  // An empty size removes its separator too: a PDF of 1536 bytes reads "application/pdf · 2 KB",
  // the same file without a size just "application/pdf", and one without a type starts with
  // "file".
  const size = formatFileSize(file.size);
  const href = documentHref(file.url);
  // Built once and placed in either wrapper, so a document looks the same whether or not it can be
  // opened.
  const content = (
    <>
      <FileText className="size-4 shrink-0 text-violet-ink" aria-hidden />
      <div className="min-w-0 flex-1">
        <div className="truncate text-[12px] font-semibold">{shown(file.name)}</div>
        <div className="text-[10.5px] text-fg/45">{`${shown(file.mime_type) || "file"}${size ? ` · ${size}` : ""}`}</div>
      </div>
    </>
  );
  const look = "flex items-center gap-3 rounded-[10px] border border-fg/6 bg-fg/3 px-3 py-2";
  // Without an accepted address the entry is still listed, as a plain box with no hover style and
  // no download icon, so nothing suggests that it can be clicked.
  if (!href) return <div className={look}>{content}</div>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={cn(look, "hover:border-violet/40 hover:bg-fg/5")}>
      {content}
      <Download data-testid="document-download" className="size-3.5 shrink-0 text-fg/50" aria-hidden />
    </a>
  );
}

export function DossierSection({
  icon: Icon,
  title,
  count,
  children,
}: {
  icon: LucideIcon;
  title: string;
  /**
   * Leaving it out hides the number, whereas 0 is shown as "(0)"; that is why the heading compares
   * with undefined instead of testing for truth.
   */
  count?: number;
  children: ReactNode;
}) {
  // The title also labels the section for assistive technology, so it should be distinct among the
  // sections of one panel.
  return (
    <section aria-label={title}>
      <h3 className="mb-2 flex items-center gap-1.5 text-[10.5px] font-bold uppercase tracking-widest text-fg/55">
        <Icon className="size-3.5 text-violet-ink" aria-hidden />
        <span>{title}</span>
        {count === undefined ? null : <span className="text-fg/35">{`(${count})`}</span>}
      </h3>
      {children}
    </section>
  );
}

/**
 * One level below the h3 of `DossierSection`: it heads the small blocks in the left column, which
 * have neither a count nor a labelled section around them.
 */
function Heading({ icon: Icon, children }: { icon: LucideIcon; children: string }) {
  return (
    <h4 className="mb-1.5 flex items-center gap-1.5 text-[10.5px] font-bold uppercase tracking-widest text-fg/55">
      <Icon className="size-3.5 text-violet-ink" aria-hidden />
      {children}
    </h4>
  );
}

function Empty({ children }: { children: string }) {
  return <p className="text-[12px] text-fg/40">{children}</p>;
}

/**
 * The caller builds `href` from the value and passes it only when the value is not empty, so the
 * link branch has a value to put in its label. The tile itself does not check that the two agree.
 */
function ContactTile({ icon: Icon, label, value, href }: { icon: LucideIcon; label: string; value?: string; href?: string }) {
  const body = (
    <>
      <Icon className="size-3.5 shrink-0 text-cyan-ink" aria-hidden />
      <span className="min-w-0 flex-1 truncate">{value || "—"}</span>
    </>
  );
  const look = "flex min-w-0 items-center gap-2 rounded-[12px] border border-fg/6 bg-fg/3 px-3 py-2.5 text-[12px]";
  // The explicit labels replace the visible text for a screen reader: a filled tile is read with
  // its kind and value, and an empty one as "Phone: none" instead of a bare dash.
  return href ? (
    <a href={href} aria-label={`${label}: ${value}`} className={cn(look, "hover:border-cyan/40")}>
      {body}
    </a>
  ) : (
    <div aria-label={`${label}: none`} className={cn(look, "text-fg/40")}>
      {body}
    </div>
  );
}

function Corners() {
  // Positioned against the dialog section, which is `relative`. Pointer events are off because the
  // marks lie over the panel's corners and must not take clicks meant for what is beneath them.
  const corner = "pointer-events-none absolute size-4 border-violet";
  return (
    <>
      <span aria-hidden="true" className={cn(corner, "top-0 left-0 rounded-tl-[16px] border-t-2 border-l-2")} />
      <span aria-hidden="true" className={cn(corner, "top-0 right-0 rounded-tr-[16px] border-t-2 border-r-2")} />
      <span aria-hidden="true" className={cn(corner, "bottom-0 left-0 rounded-bl-[16px] border-b-2 border-l-2")} />
      <span aria-hidden="true" className={cn(corner, "right-0 bottom-0 rounded-br-[16px] border-r-2 border-b-2")} />
    </>
  );
}
