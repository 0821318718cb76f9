// The release gates (--fail-on-external, --fail-on-dropped): what fails them, and the lines that
// tell the operator which links did and why.
import type { CheckOptions } from "./options";
import { wereLinksRead, type Finding, type PortalReport } from "./crawl";
import { plural, printable } from "./report-text";

export type GateFlag = "--fail-on-external" | "--fail-on-dropped";

export type GateFailure = {
  gate: GateFlag;
  page: string;
  /** Null when the page as a whole fails the gate. */
  finding: Finding | null;
  why: string;
};

export type GateOptions = Pick<
  CheckOptions,
  "shouldFailOnExternal" | "shouldFailOnDropped"
>;

/** Lines of failures shown before the rest are only counted. */
export const FAILURES_SHOWN = 10;

/** Everything that fails a gate that was asked for, in the report's order. */
export function gateFailures(
  report: PortalReport,
  options: GateOptions,
): GateFailure[] {
  const failures: GateFailure[] = [];
  const gates: GateFlag[] = [];
  if (options.shouldFailOnExternal) gates.push("--fail-on-external");
  if (options.shouldFailOnDropped) gates.push("--fail-on-dropped");
  if (gates.length === 0) return failures;
  for (const page of report.pages) {
    // A page whose links were not read, or a page never loaded, may hold either kind.
    if (!wereLinksRead(page))
      failures.push({
        gate: gates[0]!,
        page: page.url,
        finding: null,
        why: `its links were not read: ${page.error ?? page.outcome}`,
      });
    for (const finding of page.findings) {
      const why = failureReason(finding, options);
      if (why !== null)
        failures.push({
          gate:
            finding.verdict === "external"
              ? "--fail-on-external"
              : "--fail-on-dropped",
          page: page.url,
          finding,
          why,
        });
    }
  }
  for (const page of report.notChecked)
    failures.push({
      gate: gates[0]!,
      page: page.url,
      finding: null,
      why: `not checked: ${page.reason}`,
    });
  return failures;
}

function failureReason(finding: Finding, options: GateOptions): string | null {
  if (finding.verdict === "external" && options.shouldFailOnExternal) {
    if (finding.allowedBy !== null) return null;
    return finding.isSelfStarted
      ? "leaves by itself, without a tap, for another app"
      : "opens in another app";
  }
  if (finding.verdict === "dropped" && options.shouldFailOnDropped)
    return `dropped: ${finding.note ?? "tapping it does nothing"}`;
  return null;
}

/** What stderr says when a gate fails: the first failures, then how many more there are. */
export function gateFailureLines(
  failures: readonly GateFailure[],
  shown = FAILURES_SHOWN,
): string[] {
  if (failures.length === 0) return [];
  const gates = [...new Set(failures.map((failure) => failure.gate))];
  const lines = [
    `check-portal: ${gates.join(" and ")} failed: ${plural(failures.length, "finding")}`,
  ];
  for (const failure of failures.slice(0, shown))
    lines.push(`  ${failureLine(failure)}`);
  if (failures.length > shown)
    lines.push(
      `  and ${failures.length - shown} more (every one is in the report)`,
    );
  return lines;
}

function failureLine(failure: GateFailure): string {
  const page = printable(failure.page);
  const { finding } = failure;
  if (finding === null) return `${page}: ${printable(failure.why)}`;
  const text =
    finding.text === "" ? "" : ` "${printable(finding.text.slice(0, 40))}"`;
  const frame =
    finding.frame === null
      ? ""
      : ` in a frame from ${printable(finding.frame.origin)}`;
  const destination = printable(finding.target ?? finding.url);
  return `${page}: ${finding.kind}${text}${frame} → ${destination}: ${printable(failure.why)}`;
}
