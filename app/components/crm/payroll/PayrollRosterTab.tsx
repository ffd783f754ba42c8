"use client";
// The people tab: every employee with pay, one period's net and the masked
// SSN; bank numbers appear nowhere, on screen or in the export.
import { useMemo } from "react";
import type { EmployeeRecord } from "@/lib/payroll/store";
import { ROSTER_EXPORT_COLUMNS, estimatedNet, frequencyLabel, payText, rosterDetail, rosterExportRows, statusTone } from "@/lib/crm/payrollView";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { ExportMenu } from "@/ui/exportMenu";

/**
 * Lists the employees it is given and offers the same list for export. The list on screen is built
 * from the records themselves, while the export menu gets rows prepared by rosterExportRows, so a
 * change to one does not reach the other. Pay, net and status colours come from the payrollView
 * helpers. With no employees the body becomes an invitation to add the first.
 */
export interface PayrollRosterTabProps {
  /**
   * Has to be a new array whenever a record changes, because the export rows are recomputed on a
   * change of the array's identity.
   */
  employees: readonly EmployeeRecord[];
  /**
   * Shared by the small button in the header and the larger one in the empty list.
   */
  onAddEmployee: () => void;
}

export function PayrollRosterTab({ employees, onAddEmployee }: PayrollRosterTabProps) {
  // Keeps the same rows between renders while the array is the same. An array edited in place
  // would leave the export showing old data. An empty array is passed on too, as the export menu
  // is rendered in either case.
  const rows = useMemo(() => rosterExportRows(employees), [employees]);
  return (
    <Card data-testid="roster">
      <CardHeader className="flex items-center justify-between gap-2">
        <CardTitle>Roster</CardTitle>
        <div className="flex items-center gap-2">
          <ExportMenu title="Payroll Roster" filename="payroll-roster" columns={ROSTER_EXPORT_COLUMNS} rows={rows} />
          <Button variant="ghost" size="sm" onClick={onAddEmployee}>
            Add
          </Button>
        </div>
      </CardHeader>
      <CardBody className="pt-2">
        {employees.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-8 text-center">
            <p className="text-[13px] text-fg/60">No employees yet — payroll starts at zero.</p>
            <Button onClick={onAddEmployee}>Add your first employee</Button>
          </div>
        ) : (
          <ul className="flex flex-col">
            {/* A damaged record can lack its id, so the position keeps rows apart. */}
            {employees.map((employee, index) => (
              <li key={`${index}-${employee.id}`} data-employee={employee.id} className="flex items-center gap-3 border-t border-fg/6 py-3 first:border-t-0">
                <Avatar name={employee.name} size={36} />
                <div className="min-w-0 flex-1">
                  <p className="truncate text-[13px] font-semibold text-fg">{employee.name}</p>
                  <p className="truncate text-[11px] text-fg/55">{rosterDetail(employee)}</p>
                </div>
                <div className="text-right">
                  <p className="font-mono text-[13px] text-fg">{payText(employee)}</p>
                  <p className="text-[11px] text-fg/55">
                    {frequencyLabel(employee.payFrequency)} · net {estimatedNet(employee)}
                  </p>
                </div>
                <Badge tone={statusTone(employee.status)}>{employee.status}</Badge>
              </li>
            ))}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}
