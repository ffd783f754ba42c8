// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { startAnthropicFake, textAnswer, type AnthropicFake } from "@/test/fakes/anthropic";
import { POST } from "@/app/api/vorn/translate-ui/route";
import { patchSettings } from "@/lib/settings";
import { createTranslationStore } from "./i18nCache";
import { I18nProvider, useT } from "./i18n";

let model: AnthropicFake;
// One fake serves all the tests, so its request log has to be emptied before each of them for the
// counts to start at zero.
beforeAll(async () => {
  model = await startAnthropicFake();
});
afterAll(() => model.close());

let address = 0;
// The window's requests reach the route's own handler, which asks the model fake.
const throughRoute = vi.fn((path: string, init: RequestInit) => {
  const headers = new Headers(init.headers);
  headers.set("x-forwarded-for", `192.0.2.${++address}`);
  // The store sends a bare path, and a URL needs a base to be built from it.
  return POST(new Request(new URL(path, "http://127.0.0.1:3737"), { ...init, headers }));
});

beforeEach(() => {
  // A dictionary left by an earlier test would answer the labels without a request.
  localStorage.clear();
  model.requests.length = 0;
  throughRoute.mockClear();
  vi.stubEnv("ANTHROPIC_API_KEY", "sk-test");
  vi.stubEnv("ANTHROPIC_BASE_URL", model.baseUrl);
  vi.stubEnv("VORN_BACKEND_URL", "");
  vi.stubEnv("VORN_BACKEND_TOKEN", "");
});
afterEach(() => {
  // Unmounting also runs the provider's effect cleanup, which stops the store and with it a batch
  // that still waits.
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * Two labels in one render give one batch, and the attribute makes the provider's language
 * readable from the page.
 */
function Header() {
  const { t, lang } = useT();
  return (
    <nav data-lang={lang}>
      <button>{t("Save")}</button>
      <button>{t("Clients")}</button>
    </nav>
  );
}

function answered(texts: string[], map: Record<string, string>) {
  // Translations are matched to labels by position, so the list follows the order of the texts; a
  // text without an entry in the map comes back as itself.
  return textAnswer(JSON.stringify(texts.map((text) => map[text] ?? text)));
}

describe("useT", () => {
  it("answers every label as it is outside a provider", () => {
    render(<Header />);
    expect(screen.getByRole("navigation").dataset.lang).toBe("en");
    expect(screen.getByText("Save")).toBeTruthy();
  });

  it("shows English first, then the screen's labels from one request, and sets the page's language", async () => {
    patchSettings({ language: "de" });
    // The answer is queued before the render, in the order in which Header asks for its labels.
    model.queue(answered(["Save", "Clients"], { Save: "Speichern", Clients: "Kunden" }));
    const store = createTranslationStore({ fetch: throughRoute });
    render(
      <I18nProvider store={store}>
        <Header />
      </I18nProvider>,
    );
    // Timers are real here: the batch leaves 250 ms after the last new label, so the check has to
    // be repeated until the answer is in.
    await waitFor(() => expect(screen.getByText("Speichern")).toBeTruthy());
    expect(screen.getByText("Kunden")).toBeTruthy();
    expect(screen.getByRole("navigation").dataset.lang).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    expect(throughRoute).toHaveBeenCalledTimes(1);
    expect(model.requests).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("vorn-i18n-de")!)).toEqual({ Save: "Speichern", Clients: "Kunden" });
  });

  it("follows the setting when it changes, from the stored dictionary without asking again", async () => {
    // The key ends in "pt" although the setting below is "pt-BR", because only the part before the
    // hyphen names the dictionary.
    localStorage.setItem("vorn-i18n-pt", JSON.stringify({ Save: "Salvar", Clients: "Clientes" }));
    const store = createTranslationStore({ fetch: throughRoute });
    render(
      <I18nProvider store={store}>
        <Header />
      </I18nProvider>,
    );
    expect(screen.getByText("Save")).toBeTruthy();
    // The stored dictionary is loaded within the language switch, so the new label is there as
    // soon as act returns and needs no waiting.
    act(() => void patchSettings({ language: "pt-BR" }));
    expect(screen.getByText("Salvar")).toBeTruthy();
    expect(document.documentElement.lang).toBe("pt");
    act(() => void patchSettings({ language: "en" }));
    expect(screen.getByText("Save")).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");
    // A batch that still waited would be sent before idle resolves, so the check below cannot pass
    // merely by being early.
    await act(() => store.idle());
    expect(throughRoute).not.toHaveBeenCalled();
  });

  it("keeps English labels out of the dictionary when the model fails, and asks again on the next render", async () => {
    patchSettings({ language: "fr" });
    // The first request takes the failure and the second the translation. "Clients" is its own
    // French translation here, so only "Save" shows the difference.
    model.queue({ status: 500, body: "{}" }, answered(["Save", "Clients"], { Save: "Enregistrer", Clients: "Clients" }));
    const store = createTranslationStore({ fetch: throughRoute });
    const page = (
      <I18nProvider store={store}>
        <Header />
      </I18nProvider>
    );
    const { rerender } = render(page);
    await waitFor(() => expect(throughRoute).toHaveBeenCalledTimes(1));
    // The route having been called does not mean its answer was handled; idle resolves after that.
    await act(() => store.idle());
    expect(screen.getByText("Save")).toBeTruthy();
    expect(localStorage.getItem("vorn-i18n-fr")).toBeNull();

    // A new element is needed: React skips rendering when it is handed the very same one, and
    // Header would not ask for its labels again.
    rerender(
      <I18nProvider store={store}>
        <Header />
      </I18nProvider>,
    );
    await waitFor(() => expect(screen.getByText("Enregistrer")).toBeTruthy());
    expect(model.requests).toHaveLength(2);
  });
});
