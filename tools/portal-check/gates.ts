// The release gates (--fail-on-external, --fail-on-dropped): what fails them, and the lines that
// tell the operator which links did and why.
import type { CheckOptions } from "./options";
import { wereLinksRead, type Finding, type PortalReport } from "./findings";
import { leftSentences } from "./left-unchecked";
import { isDroppedHandOff } from "./page-links";
import { plural, printable } from "./report-text";

export type GateFlag = "--fail-on-external" | "--fail-on-dropped";

export type GateFailure = {
  gate: GateFlag;
  /** Null when the run as a whole fails the gate: a limit left pages unchecked. */
  page: string | null;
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
  // What the check did not see may hold anything, and fails every gate.
  const unseen = (page: string | null, why: string): void => {
    for (const gate of gates) failures.push({ gate, page, finding: null, why });
  };
  for (const page of report.pages) {
    if (!wereLinksRead(page))
      unseen(
        page.url,
        `its links were not read: ${page.error ?? page.outcome}`,
      );
    for (const finding of page.findings) {
      const failure = failureOf(finding, options);
      if (failure !== null)
        failures.push({ ...failure, page: page.url, finding });
    }
  }
  for (const page of report.notChecked)
    unseen(page.url, `not checked: ${page.reason}`);
  for (const sentence of leftSentences(report)) unseen(null, sentence);
  return failures;
}

// A page that tries to send the child out by itself fails --fail-on-external though the app
// drops it: it is the mark of a hostile ad, and a touch just before would have let it out.
function failureOf(
  finding: Finding,
  options: GateOptions,
): Pick<GateFailure, "gate" | "why"> | null {
  const gate = "--fail-on-external";
  if (options.shouldFailOnExternal) {
    if (finding.verdict === "external" && finding.allowedBy === null)
      return { gate, why: "opens in another app" };
    if (isDroppedHandOff(finding))
      return {
        gate,
        why: "leaves by itself, without a tap, for another app (the app drops it unless the child touched the page just before)",
      };
  }
  if (finding.verdict === "dropped" && options.shouldFailOnDropped)
    return {
      gate: "--fail-on-dropped",
      why: `dropped: ${finding.note ?? "tapping it does nothing"}`,
    };
  return null;
}

/** What stderr says when a gate fails: the first failures, then how many more there are. */
export function gateFailureLines(
  failures: readonly GateFailure[],
  shown = FAILURES_SHOWN,
): string[] {
  if (failures.length === 0) return [];
  const gates = [...new Set(failures.map((failure) => failure.gate))];
  // What fails every gate is told once.
  const once = new Map<unknown, GateFailure>();
  for (const failure of failures) {
    const key = failure.finding ?? `${failure.page}\n${failure.why}`;
    if (!once.has(key)) once.set(key, failure);
  }
  const lines = [...once.values()].map(failureLine);
  const told = lines.slice(0, shown).map((line) => `  ${line}`);
  if (lines.length > shown)
    told.push(
      `  and ${lines.length - shown} more (every one is in the report)`,
    );
  return [
    `check-portal: ${gates.join(" and ")} failed: ${plural(lines.length, "finding")}`,
    ...told,
  ];
}

function failureLine(failure: GateFailure): string {
  if (failure.page === null) return printable(failure.why);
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
