"use client";
// The Settings screen: every control writes its change at once, the data rows
// import, export and clear, and the About block says what the cockpit runs on.
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  BarChart3,
  Bell,
  BellOff,
  Download,
  Info,
  Mail,
  Mic,
  MicOff,
  Monitor,
  Moon,
  Shield,
  User,
  Volume2,
  VolumeX,
} from "lucide-react";
import { patchSettings, readSettings, type UserSettings } from "@/lib/settings";
import {
  AI_ENGINE,
  APP_NAME,
  APP_VERSION,
  EMAIL_APP_CHOICES,
  SAVED_NOTICE,
  SAVED_NOTICE_MS,
  SILENCE_CHOICES,
  THEME_CHOICES,
  runtimeInfo,
  type RuntimeInfo,
} from "@/lib/crm/settings";
import {
  CRM_CLEARED_NOTICE,
  DATA_NOTICE_MS,
  EXPORTED_NOTICE,
  EXPORT_TYPE,
  HISTORY_CLEARED_NOTICE,
  buildAllDataExport,
  requestConversationClear,
  clearCrmDocument,
  exportFileName,
  serializeExport,
} from "@/lib/crm/backup";
import { downloadBlob } from "@/ui/exportWriters";
import { Button } from "@/ui/button";
import { cn } from "@/ui/utils";
import { SettingsSectionHeader } from "./settings/SettingsSectionHeader";
import { SettingRow } from "./settings/SettingRow";
import { SettingToggle } from "./settings/SettingToggle";
import { LanguagePicker } from "./settings/LanguagePicker";
import { ContactImport } from "./settings/ContactImport";
import { ConfirmClearRow } from "./settings/ConfirmClearRow";
import { SettingsNotice } from "./settings/SettingsNotice";

/**
 * One value serves both clear rows, so at most one of them waits for confirmation at a time.
 * Pressing clear on the CRM row while "history" is waiting moves the state to "crm", and the first
 * row falls back to its resting form. null means that neither is waiting.
 */
type PendingClear = "history" | "crm" | null;

/**
 * The icon type is read from SettingsSectionHeader's own props, so a change to what the header
 * accepts shows up here as a type error instead of drifting apart. The title is also written to
 * data-settings-section, so renaming a section changes that hook as well as the heading.
 */
function Section({ title, icon, children }: { title: string; icon: Parameters<typeof SettingsSectionHeader>[0]["icon"]; children: ReactNode }) {
  return (
    <section data-settings-section={title}>
      <SettingsSectionHeader title={title} icon={icon} />
      <div className="divide-y divide-fg/6 rounded-[16px] border border-fg/6 bg-surface px-5 backdrop-blur-md">{children}</div>
    </section>
  );
}

/**
 * T ties the three props together: the value handed to onChoose has the same union type as the
 * choices, so callers can pass it straight into a settings change without a cast. The group holds
 * no state. The pressed button follows the value prop, so when applySetting could not store a
 * choice the old button stays pressed.
 */
function ChoiceButtons<T extends string>({
  choices,
  value,
  onChoose,
  icons = {},
}: {
  choices: readonly { value: T; label: string }[];
  value: T;
  onChoose: (value: T) => void;
  /**
   * Partial, because a choice may go without an icon. The Theme row supplies icons for dark and
   * system only, and a choice with no entry shows its label alone.
   */
  icons?: Partial<Record<T, ReactNode>>;
}) {
  return (
    <div className="flex flex-wrap justify-end gap-1.5">
      {choices.map((choice) => {
        // Strict equality decides which button is pressed, so a value that is not among the
        // choices leaves them all unpressed instead of falling back to the first.
        const active = choice.value === value;
        return (
          <button
            key={choice.value}
            type="button"
            aria-pressed={active}
            onClick={() => onChoose(choice.value)}
            className={cn(
              "inline-flex h-8 cursor-pointer items-center gap-1.5 rounded-[10px] border px-3 text-[11px] font-semibold tracking-wide outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
              active ? "border-cyan/50 bg-cyan/15 text-cyan-ink" : "border-fg/10 bg-fg/4 text-fg/65 hover:bg-fg/8 hover:text-fg",
            )}
          >
            {icons[choice.value] ?? null}
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

function AboutLine({ label, value }: { label: string; value: string }) {
  return (
    <div data-about={label} className="flex items-center justify-between gap-4 py-2.5 text-[12px]">
      <span className="text-fg/55">{label}</span>
      <span className="font-mono text-fg">{value}</span>
    </div>
  );
}

/**
 * The typeof test keeps this from throwing where there is no window, such as a server render;
 * runtimeInfo then receives undefined. In the browser it receives whatever vornOS holds, typed as
 * unknown, so nothing about its shape is assumed here.
 */
function readRuntime(): RuntimeInfo {
  return runtimeInfo(typeof window === "undefined" ? undefined : (window as { vornOS?: unknown }).vornOS);
}

/**
 * The settings state is the single source for the controls below. A control calls applySetting
 * with its own key, the stored result comes back into state, and the render passes it down again.
 * Clearing and exporting go through their own handlers, and all of them report through showNotice.
 */
export default function Settings() {
  // Read once, as the screen mounts (the cockpit mounts it in the browser only);
  // afterwards only applySetting changes it.
  const [settings, setSettings] = useState<UserSettings>(readSettings);
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on later renders. No setter is kept, because the About block treats the runtime as fixed while
  // the screen is open.
  const [runtime] = useState(readRuntime);
  const [notice, setNotice] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingClear>(null);
  // A ref and not state: storing a new timer id must not cause a render, and both showNotice and
  // the unmount cleanup need the latest id instead of the one from an older render.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs its cleanup at unmount only, because the dependency list is empty. Without it a notice
  // still on show would leave a timer that sets state on a screen that is gone.
  useEffect(() => {
    // This copies the ref object, not the id inside it. The id is null when the effect runs, so
    // capturing current here would leave the cleanup with nothing to cancel; reading it through
    // the object at unmount finds the timer that is really pending.
    const timers = noticeTimer;
    return () => {
      if (timers.current !== null) clearTimeout(timers.current);
    };
  }, []);

  // There is one notice slot and the latest text wins. The old timer has to be cancelled first: if
  // one notice is set for 2000 ms and another replaces it after 1500 ms, the first timer would
  // otherwise wipe the second text after only 500 ms.
  function showNotice(text: string, ms: number) {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      // Forgetting the spent id keeps null as the sign that no timer is running, which is what
      // both the next showNotice and the cleanup test for.
      noticeTimer.current = null;
      setNotice(null);
    }, ms);
  }

  // Writes first and updates the screen second, so a failed write changes neither the state nor
  // the notice. A change names only the keys that differ. The Display Name field calls this for
  // each edit of its text, so typing a name makes one write per keystroke and keeps restarting the
  // notice's timer.
  function applySetting(change: Partial<UserSettings>) {
    let next: UserSettings;
    try {
      next = patchSettings(change);
    } catch {
      // Storage refused the write: the controls keep showing what is really stored.
      return;
    }
    // The state takes the full settings that patchSettings returned instead of merging the change
    // by hand, so the controls follow the store's answer.
    setSettings(next);
    showNotice(SAVED_NOTICE, SAVED_NOTICE_MS);
  }

  // Builds the whole file before anything is announced: the notice is reached only if collecting,
  // serializing and starting the download all went through without throwing. The settings come
  // from this screen's state, while the CRM data is read from localStorage.
  function exportAllData() {
    try {
      // One Date is used for both the contents and the file name, so the two cannot disagree when
      // the export happens to run across midnight.
      const now = new Date();
      // The localStorage property is read inside the try on purpose, since a browser that blocks
      // storage may throw on the property access itself, before any item is read.
      const backup = buildAllDataExport(settings, window.localStorage, now);
      downloadBlob(exportFileName(now), serializeExport(backup), EXPORT_TYPE);
    } catch {
      // Unreadable storage or a damaged document: no file rather than a wrong one.
      return;
    }
    showNotice(EXPORTED_NOTICE, DATA_NOTICE_MS);
  }

  // The order matters: the row leaves its waiting state and the notice appears only after
  // clearCrmDocument has returned.
  function clearCrmData() {
    try {
      clearCrmDocument(window.localStorage);
    } catch {
      // After a failure pending stays "crm", so the row goes on asking and the user can confirm
      // again or cancel; no notice claims that the data was cleared.
      return;
    }
    setPending(null);
    showNotice(CRM_CLEARED_NOTICE, DATA_NOTICE_MS);
  }

  // The conversation the user can see is the voice panel's transcript, held in
  // the panel's memory only; the server's activity log cannot be deleted from
  // the cockpit. So the panel is asked to empty its transcript.
  function clearConversationHistory() {
    requestConversationClear();
    setPending(null);
    showNotice(HISTORY_CLEARED_NOTICE, DATA_NOTICE_MS);
  }

  // A stored duration that is not among the offered choices gets an option of its own at the
  // front, because a select whose value matches no option cannot show it. If 2700 were stored and
  // not offered, the list would start with "2.7s". A duration already on the list leaves the list
  // as it is, so no option appears twice.
  const silenceChoices = SILENCE_CHOICES.some((choice) => choice.value === settings.silenceDurationMs)
    ? SILENCE_CHOICES
    : [{ value: settings.silenceDurationMs, label: `${settings.silenceDurationMs / 1000}s` }, ...SILENCE_CHOICES];

  // Toggles send the opposite of the value they were rendered with. The silence select has to pass
  // through text, because option values in the DOM are strings: 1500 is rendered as "1500" and
  // Number turns it back before it is stored. ContactImport is given showNotice, so its messages
  // share the one slot and timer with everything else on the screen.
  return (
    <section data-module-screen="Settings" className="h-full overflow-y-auto p-4 sm:p-6">
      <h2 className="sr-only">Settings</h2>
      <SettingsNotice text={notice} />
      <div className="mx-auto flex w-full max-w-2xl flex-col gap-7 pb-10">
        <Section title="Profile" icon={User}>
          <SettingRow label="Display Name" description="Your name shown in Vorn OS">
            <input
              type="text"
              value={settings.displayName}
              onChange={(event) => applySetting({ displayName: event.target.value })}
              placeholder="Enter your name"
              aria-label="Display Name"
              className="h-9 w-56 rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[12px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
            />
          </SettingRow>
        </Section>

        <Section title="Voice & Language" icon={Mic}>
          <SettingRow label="Microphone" description="Enable voice input for Vorn">
            {settings.micEnabled ? <Mic aria-hidden className="size-4 text-green-ink" /> : <MicOff aria-hidden className="size-4 text-fg/45" />}
            <SettingToggle label="Microphone" on={settings.micEnabled} onToggle={() => applySetting({ micEnabled: !settings.micEnabled })} />
          </SettingRow>
          <SettingRow label="Speaker Output" description="Vorn speaks responses aloud">
            {settings.speakerEnabled ? <Volume2 aria-hidden className="size-4 text-green-ink" /> : <VolumeX aria-hidden className="size-4 text-fg/45" />}
            <SettingToggle label="Speaker Output" on={settings.speakerEnabled} onToggle={() => applySetting({ speakerEnabled: !settings.speakerEnabled })} />
          </SettingRow>
          <SettingRow label="Silence Detection" description="Seconds of silence before Vorn processes speech">
            <select
              aria-label="Silence Detection"
              value={String(settings.silenceDurationMs)}
              onChange={(event) => applySetting({ silenceDurationMs: Number(event.target.value) })}
              className="h-9 cursor-pointer rounded-[12px] border border-fg/10 bg-bg-page px-3 text-[12px] text-fg outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
            >
              {silenceChoices.map((choice) => (
                <option key={choice.value} value={String(choice.value)}>
                  {choice.label}
                </option>
              ))}
            </select>
          </SettingRow>
          <LanguagePicker code={settings.language} onChoose={(language) => applySetting({ language })} />
        </Section>

        <Section title="Appearance" icon={Monitor}>
          <SettingRow label="Theme" description="Vorn OS interface theme">
            <ChoiceButtons
              choices={THEME_CHOICES}
              value={settings.theme}
              onChoose={(theme) => applySetting({ theme })}
              icons={{ dark: <Moon aria-hidden className="size-3.5" />, system: <Monitor aria-hidden className="size-3.5" /> }}
            />
          </SettingRow>
        </Section>

        <Section title="Communication" icon={Mail}>
          <SettingRow label="Email App" description="Where Email buttons & Vorn email commands (invoices) open">
            <ChoiceButtons choices={EMAIL_APP_CHOICES} value={settings.emailApp} onChoose={(emailApp) => applySetting({ emailApp })} />
          </SettingRow>
        </Section>

        <Section title="Notifications" icon={Bell}>
          <SettingRow label="Notifications" description="Show desktop notifications for Vorn OS alerts">
            {settings.notificationsEnabled ? (
              <Bell aria-hidden className="size-4 text-green-ink" />
            ) : (
              <BellOff aria-hidden className="size-4 text-fg/45" />
            )}
            <SettingToggle
              label="Notifications"
              on={settings.notificationsEnabled}
              onToggle={() => applySetting({ notificationsEnabled: !settings.notificationsEnabled })}
            />
          </SettingRow>
          <SettingRow label="Sound Effects" description="Play sounds for actions and alerts">
            <SettingToggle label="Sound Effects" on={settings.soundEnabled} onToggle={() => applySetting({ soundEnabled: !settings.soundEnabled })} />
          </SettingRow>
          <SettingRow label="Auto-Launch Voice" description="Start voice session when Vorn OS opens">
            <SettingToggle
              label="Auto-Launch Voice"
              on={settings.autoLaunchVoice}
              onToggle={() => applySetting({ autoLaunchVoice: !settings.autoLaunchVoice })}
            />
          </SettingRow>
        </Section>

        <Section title="Data & Privacy" icon={Shield}>
          <SettingRow label="Usage Analytics" description="Help improve Vorn OS by sending anonymous usage data">
            <BarChart3 aria-hidden className={cn("size-4", settings.analyticsEnabled ? "text-cyan-ink" : "text-fg/35")} />
            <SettingToggle
              label="Usage Analytics"
              on={settings.analyticsEnabled}
              onToggle={() => applySetting({ analyticsEnabled: !settings.analyticsEnabled })}
            />
          </SettingRow>
          <ConfirmClearRow
            label="Clear Conversation History"
            description="Remove all voice and text conversation logs"
            waiting={pending === "history"}
            onAsk={() => setPending("history")}
            onConfirm={clearConversationHistory}
            onCancel={() => setPending(null)}
          />
          <ConfirmClearRow
            label="Clear CRM Data"
            description="Remove all contacts, leads, activities, and events"
            waiting={pending === "crm"}
            onAsk={() => setPending("crm")}
            onConfirm={clearCrmData}
            onCancel={() => setPending(null)}
          />
          <ContactImport showNotice={showNotice} />
          <SettingRow label="Export All Data" description="Download settings and CRM data as JSON">
            <Button variant="outline" size="sm" onClick={exportAllData}>
              <Download aria-hidden className="size-3.5" />
              Export
            </Button>
          </SettingRow>
        </Section>

        <Section title="About" icon={Info}>
          <AboutLine label="Application" value={APP_NAME} />
          <AboutLine label="Version" value={APP_VERSION} />
          <AboutLine label="Platform" value={runtime.platform} />
          <AboutLine label="Runtime" value={runtime.runtime} />
          <AboutLine label="AI Engine" value={AI_ENGINE} />
        </Section>
      </div>
    </section>
  );
}
