"use client";
// The "Add to Payroll" form: name, job, pay and tax details, and the secure
// entries for the Social Security and bank numbers. Its values live only
// while it is open; saving hands them to the Payroll view.
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { FREQUENCY_LABEL, PAY_FREQUENCIES, PAY_TYPES, FILING_STATUSES, type FilingStatus, type PayFrequency } from "@/lib/payroll/engine";
import {
  FILING_STATUS_LABEL,
  INITIAL_EMPLOYEE_FORM,
  isEmployeeFormValid,
  isStateUnreadable,
  newEmployeeInput,
  rateInput,
  salaryInput,
  stateInput,
  type EmployeeFormValues,
  type NewEmployeeInput,
} from "@/lib/crm/payrollEmployeeForm";
import { Button } from "@/ui/button";
import { useFocusScope } from "@/ui/focusScope";
import { cn } from "@/ui/utils";
import { SecureField } from "./SecureField";

/**
 * Collects a new employee's details in a modal and hands them over as one save input. Every field
 * writes into a single form object, from which the validity, the state hint and the disabled
 * button are worked out again on each render. Text passes through a cleaning function first where
 * a field needs one, such as the pay amounts and the work state. Submitting converts the form and
 * calls the parent, which decides whether the dialog goes away. The three secure fields keep their
 * values in the same object and get the voice settings passed down.
 */
export interface AddEmployeeDialogProps {
  /**
   * Changes the sentence above the secure fields and is passed to each of them. The rest of the
   * form behaves the same either way.
   */
  voiceMode: boolean;
  /**
   * Handed on to the secure fields; the dialog itself says nothing. The unknown result lets a
   * caller pass a function that returns something, such as an array push.
   */
  speak: (text: string) => unknown;
  /**
   * Called by Cancel, the close button, Escape and a click on the backdrop. The dialog does not
   * hide itself, so the parent has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Receives the converted values, not the raw form text. It is not followed by onClose, so a
   * parent that could not store the employee can leave the form open with its entries intact.
   */
  onSave: (input: NewEmployeeInput) => void;
}

const FIELD =
  "h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40";
/**
 * Labels are small, bold, spaced capitals, and everything nested in them inherits that. The hint
 * under the work state sets weight, case and tracking back to normal for this reason.
 */
const LABEL = "flex flex-col gap-1.5 text-[11px] font-semibold uppercase tracking-wider text-fg/70";

/**
 * Renders the modal and owns the form state for as long as it is mounted. Unmounting discards
 * everything typed, the secure numbers included, so opening it again starts from the initial form.
 */
export function AddEmployeeDialog({ voiceMode, speak, onClose, onSave }: AddEmployeeDialogProps) {
  // Copies the shared starting values, so the constant is not the object held in state. The
  // function form makes that copy on the first render only.
  const [form, setForm] = useState<EmployeeFormValues>(() => ({ ...INITIAL_EMPLOYEE_FORM }));
  // Replaces one field and keeps the others. Building on the old state, and not on the form of
  // this render, means two changes in the same event do not overwrite each other. The type
  // parameter ties the value to its key, so a pay type cannot be stored under the name, for
  // example.
  const set = <K extends keyof EmployeeFormValues>(key: K, value: EmployeeFormValues[K]) => setForm((old) => ({ ...old, [key]: value }));
  // Derived from the form and not stored, so it cannot fall behind what is typed. Both the submit
  // handler and the disabled state of the button read it.
  const valid = isEmployeeFormValid(form);
  // Drives the hint and the aria attributes of the state field together, so the field is marked
  // invalid exactly when the text explaining it is on the page.
  const stateUnreadable = isStateUnreadable(form.state);
  // Modal: the name field takes the focus, Tab stays inside, Escape closes,
  // and the focus goes back to what opened the form.
  const dialog = useRef<HTMLDivElement>(null);
  useFocusScope(dialog, true, {
    modal: true,
    onEscape: onClose,
    // The close button comes before the name in the markup, so the name input is found by its
    // marker attribute and not by position. Removing that attribute would leave this query with
    // null.
    initialFocus: (container) => container.querySelector<HTMLElement>("[data-first-field]"),
  });
  // A press that began inside the form (selecting text, say) and ended on the
  // backdrop is no click on the backdrop, and must not throw the entry away.
  const pressedOnBackdrop = useRef(false);

  // On the page's body, so no transformed frame around the module can hold
  // the layer inside it.
  return createPortal(
    <div
      data-testid="add-employee-backdrop"
      className="fixed inset-0 z-[100] flex items-center justify-center bg-overlay p-4 backdrop-blur-sm"
      onPointerDown={(event) => {
        // The two are equal only when the press landed on the backdrop itself. A press on anything
        // inside bubbles up with a different target and stores false.
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Both the press and the click must belong to the backdrop. When a drag starts in the name
        // field and ends outside, the browser sends the click to their common ancestor, the
        // backdrop; the target then matches, but the press was recorded as false and the form
        // stays.
        if (event.target === event.currentTarget && pressedOnBackdrop.current) onClose();
        // Uses up the recorded press, so a later click that comes without a press of its own does
        // not count as one on the backdrop.
        pressedOnBackdrop.current = false;
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="add-employee-title"
        className="max-h-[calc(100vh-2rem)] w-full max-w-2xl overflow-y-auto rounded-[16px] border border-fg/6 bg-bg-window text-fg shadow-[0_24px_64px_rgb(0_0_0/0.5)]"
      >
        <div className="flex items-center justify-between border-b border-fg/6 px-5 py-4">
          <h2 id="add-employee-title" className="text-[14px] font-bold uppercase tracking-widest">
            Add to Payroll
          </h2>
          <Button variant="ghost" size="icon" title="Close" aria-label="Close" onClick={onClose}>
            <X className="size-4" />
          </Button>
        </div>

        <form
          className="flex flex-col gap-5 p-5"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the entries.
            event.preventDefault();
            // The check is repeated here so that the handler does not depend on the button being
            // disabled. The form is converted only at this point, with the values of the current
            // render.
            if (valid) onSave(newEmployeeInput(form));
          }}
        >
          <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
            <label className={cn(LABEL, "sm:col-span-2")}>
              Full name
              <input data-first-field="" className={FIELD} placeholder="First Last" value={form.name} onChange={(e) => set("name", e.target.value)} />
            </label>
            <label className={LABEL}>
              Job title
              <input className={FIELD} placeholder="Engineer" value={form.title} onChange={(e) => set("title", e.target.value)} />
            </label>
            <label className={LABEL}>
              Department
              <input className={FIELD} value={form.department} onChange={(e) => set("department", e.target.value)} />
            </label>
            <div className={LABEL}>
              Pay type
              <div className="flex gap-2" role="group" aria-label="Pay type">
                {PAY_TYPES.map((type) => (
                  <Button
                    key={type}
                    type="button"
                    size="sm"
                    variant={form.payType === type ? "primary" : "ghost"}
                    aria-pressed={form.payType === type}
                    className="flex-1"
                    onClick={() => set("payType", type)}
                  >
                    {type}
                  </Button>
                ))}
              </div>
            </div>
            {form.payType === "salary" ? (
              <label className={LABEL}>
                Annual salary
                <input
                  className={FIELD}
                  inputMode="numeric"
                  placeholder="120000"
                  value={form.annualSalary}
                  onChange={(e) => set("annualSalary", salaryInput(e.target.value))}
                />
              </label>
            ) : (
              <label className={LABEL}>
                Hourly rate
                <input
                  className={FIELD}
                  inputMode="decimal"
                  placeholder="35"
                  value={form.hourlyRate}
                  onChange={(e) => set("hourlyRate", rateInput(e.target.value))}
                />
              </label>
            )}
            <label className={LABEL}>
              Pay frequency
              <select className={FIELD} value={form.payFrequency} onChange={(e) => set("payFrequency", e.target.value as PayFrequency)}>
                {PAY_FREQUENCIES.map((frequency) => (
                  <option key={frequency} value={frequency}>
                    {FREQUENCY_LABEL[frequency]}
                  </option>
                ))}
              </select>
            </label>
            <label className={LABEL}>
              Filing status
              <select className={FIELD} value={form.filingStatus} onChange={(e) => set("filingStatus", e.target.value as FilingStatus)}>
                {FILING_STATUSES.map((status) => (
                  <option key={status} value={status}>
                    {FILING_STATUS_LABEL[status]}
                  </option>
                ))}
              </select>
            </label>
            <label className={LABEL}>
              Work state
              <input
                className={FIELD}
                value={form.state}
                aria-invalid={stateUnreadable || undefined}
                aria-describedby={stateUnreadable ? "work-state-hint" : undefined}
                onChange={(e) => set("state", stateInput(e.target.value))}
              />
              {stateUnreadable ? (
                <span id="work-state-hint" className="text-[11px] font-normal normal-case tracking-normal text-red-ink">
                  Enter a US state or its two-letter code.
                </span>
              ) : null}
            </label>
          </div>

          <section className="flex flex-col gap-4 rounded-[16px] border border-violet/25 bg-violet/6 p-4">
            <div>
              <h3 className="text-[12px] font-bold uppercase tracking-widest text-violet-ink">Secure identity &amp; direct deposit</h3>
              <p className="mt-1 text-[12px] text-fg/65">
                VORN never asks for these by voice. Type them here{voiceMode ? " — I’ll say this aloud and open each secure keypad." : "."}
              </p>
            </div>
            <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
              <SecureField
                className="sm:col-span-2"
                label="Social Security Number"
                kind="ssn"
                value={form.ssn}
                onChange={(value) => set("ssn", value)}
                voiceMode={voiceMode}
                speak={speak}
              />
              <SecureField
                label="Bank routing #"
                kind="routing"
                announceOnFocus={false}
                value={form.bankRouting}
                onChange={(value) => set("bankRouting", value)}
                voiceMode={voiceMode}
                speak={speak}
              />
              <SecureField
                label="Bank account #"
                kind="account"
                announceOnFocus={false}
                value={form.bankAccount}
                onChange={(value) => set("bankAccount", value)}
                voiceMode={voiceMode}
                speak={speak}
              />
            </div>
          </section>

          <div className="flex justify-end gap-2">
            <Button type="button" variant="ghost" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={!valid}>
              Add employee
            </Button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
