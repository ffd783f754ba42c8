"use client";
// The studio's visual boards, each tied to a project: its images and its
// colour palette. Boards the assistant makes while the screen is open appear
// as soon as the store announces them.
import { useEffect, useMemo, useState } from "react";
import { ImageOff, Plus } from "lucide-react";
import { listMoodboards, listProjects, type MoodboardRecord, type ProjectRecord } from "@/lib/data/api";
import { useT } from "@/lib/i18n";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { Button } from "@/ui/button";
import { boardTitle, imagesOf, paletteOf } from "@/lib/crm/moodboards";
import { shown } from "@/lib/crm/overview";
import { imageAllowed, readImageSources } from "@/lib/imagePolicy";
import { useStoreLists } from "./overview/useStoreLists";
import { NewBoardForm } from "./moodboards/NewBoardForm";

interface MoodboardLists {
  boards: MoodboardRecord[];
  projects: ProjectRecord[];
}

async function readLists(): Promise<MoodboardLists> {
  // Both reads run side by side, and a failure of either rejects the pair, so boards do not reach
  // the screen without the projects their titles come from.
  const [boards, projects] = await Promise.all([listMoodboards(), listProjects()]);
  return { boards, projects };
}

/**
 * Fills the two-by-two picture grid of a card. A board with 7 images shows the first 4 and a "+3
 * more images" line.
 */
const SHOWN_IMAGES = 4;

// Pictures that failed to load in this page are not asked for again when the
// screen draws or opens anew: their placeholder stays.
const failedPictures = new Set<string>();

/** The picture sources the page's policy allows; undefined until known. */
function usePictureSources(): readonly string[] | null | undefined {
  // Three states matter here: undefined while the read is pending, and afterwards a list or null
  // as readImageSources answers. Null counts as an answer and is handed on to imageAllowed, not
  // treated as still loading.
  const [sources, setSources] = useState<readonly string[] | null | undefined>(undefined);
  useEffect(() => {
    // The read cannot be cancelled, so the cleanup lowers this flag and an answer that arrives
    // after unmounting is dropped.
    let live = true;
    void readImageSources().then((read) => {
      if (live) setSources(read);
    });
    return () => {
      live = false;
    };
  }, []);
  return sources;
}

/**
 * Returns bare grid cells with no wrapper, so the caller has to supply the two-by-two grid that
 * the col-span and row-span classes refer to.
 */
function BoardPictures({ images, sources }: { images: string[]; sources: readonly string[] | null | undefined }) {
  const { t } = useT();
  // The count itself is not read. failedPictures is a plain Set that React does not watch, so
  // changing this state is what makes the board redraw after a failure.
  const [, setFailures] = useState(0);
  const page = typeof window === "undefined" ? null : new URL(window.location.href);
  // Nothing is showable until the sources are known and a browser page address exists, so no
  // picture is requested before the policy can be checked. On the server page is null, which gives
  // the same answer.
  const showable = (src: string) => sources !== undefined && page !== null && !failedPictures.has(src) && imageAllowed(src, sources, page);
  const shownImages = images.slice(0, SHOWN_IMAGES);
  // Judges only the pictures that would be drawn, not the ones counted in "more images". The
  // sources check keeps the "unavailable" message from flashing up while the policy is still being
  // read.
  const unavailable = images.length > 0 && sources !== undefined && shownImages.every((src) => !showable(src));

  if (images.length === 0 || unavailable) {
    return (
      <div data-board-placeholder="" className="col-span-2 row-span-2 flex flex-col items-center justify-center gap-2 text-fg/40">
        <ImageOff className="size-6" aria-hidden="true" />
        <span className="text-[11px]">{images.length === 0 ? t("No images yet") : t("Pictures unavailable")}</span>
      </div>
    );
  }
  // A lone picture covers all four cells. Two pictures take the top row and leave the bottom row
  // empty.
  const span = shownImages.length === 1 ? "col-span-2 row-span-2" : "";
  // Cells that cannot be shown keep their place, so the others do not shift. While the sources are
  // unknown such a cell stays blank, without icon or title. The position in the key keeps apart
  // two pins of the same address.
  return shownImages.map((src, i) =>
    showable(src) ? (
      // Board images come from any host the user pinned them from.
      // eslint-disable-next-line @next/next/no-img-element
      <img
        key={`${i}:${src}`}
        src={src}
        alt=""
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => {
          // Once the address is in the set, the redraw requested next finds it not showable and
          // draws the icon cell instead.
          failedPictures.add(src);
          setFailures((count) => count + 1);
        }}
        className={`${span} size-full object-cover`}
      />
    ) : (
      <div
        key={`${i}:${src}`}
        data-picture-unavailable=""
        title={sources === undefined ? undefined : t("Picture unavailable")}
        className={`${span} flex items-center justify-center text-fg/40`}
      >
        {sources === undefined ? null : <ImageOff className="size-5" aria-hidden="true" />}
      </div>
    ),
  );
}

export default function MoodboardsView() {
  const { t } = useT();
  const lists = useStoreLists(readLists, ["moodboards", "projects"]);
  const [adding, setAdding] = useState(false);
  const sources = usePictureSources();
  // Looks titles up by project id; if two projects share an id, the first one in the list wins. It
  // stands above the loading return because hooks must run in the same order on each render.
  const projectTitles = useMemo(() => {
    const titles = new Map<string, string>();
    for (const project of lists?.projects ?? []) if (!titles.has(project.id)) titles.set(project.id, shown(project.title));
    return titles;
  }, [lists]);

  if (!lists) {
    return (
      <section data-module-screen="Moodboards" className="flex min-h-80 items-center justify-center p-6">
        <p className="text-sm text-fg/60">{t("Loading moodboards…")}</p>
      </section>
    );
  }

  return (
    <section data-module-screen="Moodboards" className="space-y-4 p-4 sm:p-5">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="font-mono text-[11px] uppercase tracking-widest text-fg/55">
          {lists.boards.length} {lists.boards.length === 1 ? t("board") : t("boards")}
        </p>
        <Button size="sm" onClick={() => setAdding(true)} disabled={adding}>
          <Plus className="size-3.5" />
          {t("New board")}
        </Button>
      </div>

      {adding ? <NewBoardForm projects={lists.projects} onDone={() => setAdding(false)} /> : null}

      {lists.boards.length === 0 ? (
        <Card>
          <CardBody className="py-10 text-center text-sm text-fg/55">{t("No moodboards yet. Start one with “New board”.")}</CardBody>
        </Card>
      ) : (
        <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
          {lists.boards.map((board, index) => {
            const images = imagesOf(board);
            const palette = paletteOf(board);
            // Undefined when the board's project is not in the list, and the card then says
            // "Project not found". An empty title is kept as it is, since ?? replaces only null
            // and undefined.
            const project = projectTitles.get(board.project_id);
            // The index in the key keeps cards distinct even when stored ids repeat or are
            // damaged.
            return (
              <Card key={`${shown(board.id)}:${index}`} data-board={shown(board.id)} className="overflow-hidden">
                <div className="grid aspect-[16/10] grid-cols-2 grid-rows-2 gap-0.5 bg-fg/4">
                  <BoardPictures images={images} sources={sources} />
                </div>
                <CardHeader>
                  <CardTitle className="truncate normal-case tracking-wide">{boardTitle(board)}</CardTitle>
                  <p className="mt-1 truncate text-xs text-fg/55">{project ?? t("Project not found")}</p>
                </CardHeader>
                <CardBody className="pt-2">
                  <div role="group" aria-label={t("Palette")} className="flex gap-1.5">
                    {palette.map((colour, i) => (
                      <span
                        key={`${i}:${colour}`}
                        data-swatch={colour}
                        title={colour}
                        className="h-6 flex-1 rounded-md border border-fg/10"
                        style={{ background: colour }}
                      />
                    ))}
                  </div>
                  {images.length > SHOWN_IMAGES ? (
                    <p className="mt-2 text-[11px] text-fg/55">
                      +{images.length - SHOWN_IMAGES} {t("more images")}
                    </p>
                  ) : null}
                </CardBody>
              </Card>
            );
          })}
        </div>
      )}
    </section>
  );
}
