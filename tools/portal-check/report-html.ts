// The report for people: one file, the links that leave the app first, grouped by where they go,
// then a folded section per page. Every text and URL comes from the portal's pages and is
// escaped; URLs are shown, never linked, and the page forbids scripts, so a hostile link can't
// run in the reader's browser. The filter is CSS alone for the same reason.
import {
  countVerdicts,
  type Finding,
  type PageReport,
  type PortalReport,
} from "./findings";
import { destinations, linkingPages, type Destination } from "./destinations";
import { frameOrigins } from "./frame-origins";
import { leftConsequence, leftSentences } from "./left-unchecked";
import {
  loadProblem,
  unreadSentence,
  OUTCOME_WORDS,
  plural,
  TOUCH_SECONDS,
  VERDICT_WORDS,
  verdictWords,
} from "./report-text";

// Past this many pages a destination's page list is folded too.
const PAGES_SHOWN = 12;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function formatHtmlReport(
  report: PortalReport,
  generatedAt: Date,
): string {
  const { totals } = report;
  const notLoaded = [
    ...report.pages.filter((page) => page.outcome !== "loaded"),
    ...report.notChecked,
  ];
  const pages = report.pages
    .map((page, index) => pageSection(report, page, index))
    .join("\n");
  const consequence = leftConsequence(report);
  const limits = [
    ...leftSentences(report).map(
      (sentence) => `<p class="limits">${escapeHtml(sentence)}</p>`,
    ),
    ...(consequence === null
      ? []
      : [`<p class="error">${escapeHtml(consequence)}</p>`]),
  ].join("\n");
  const skipped =
    report.skipped.length === 0
      ? ""
      : `<p class="limits">${report.skipped.length} pages not checked: the portal's robots.txt keeps crawlers away (--ignore-robots checks them).</p>`;
  const notChecked =
    report.notChecked.length === 0
      ? ""
      : `<section class="not-checked"><h2>Pages not checked</h2><ul>${report.notChecked
          .map(
            (page) =>
              `<li><code>${escapeHtml(page.url)}</code>: ${escapeHtml(page.reason)}</li>`,
          )
          .join("")}</ul></section>`;
  const unread = unreadSentence(report);
  const unreadNote =
    unread === null ? "" : `<p class="error">${escapeHtml(unread)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Portal check: ${escapeHtml(report.portalDomain)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>Portal check: ${escapeHtml(report.portalDomain)}</h1>
<p>What the app does with each link on the games pages, starting at <code>${escapeHtml(report.startUrl)}</code>.
Checked ${escapeHtml(generatedAt.toISOString().replace("T", " ").slice(0, 16))} UTC.</p>
<ul class="totals">
<li class="stays"><strong>${totals.stays}</strong> stay in the app</li>
<li class="external"><strong>${totals.external}</strong> open in another app</li>
<li class="dropped"><strong>${totals.dropped}</strong> dropped</li>
${totals["in-frame"] > 0 ? `<li class="in-frame"><strong>${totals["in-frame"]}</strong> stay in their frame</li>\n` : ""}<li><strong>${report.pages.length}</strong> pages visited</li>
<li class="${notLoaded.length > 0 ? "failed" : ""}"><strong>${notLoaded.length}</strong> did not load</li>
</ul>
${limits}
${skipped}
${unreadNote}
${summary(report, notLoaded.length)}
${allowedNote(report)}
${selfStartedSection(report)}
${framesSection(report)}
${notChecked}
</header>
<main>
<fieldset class="filter">
<legend>Show pages</legend>
<label><input type="radio" name="show" id="show-all" checked> all</label>
<label><input type="radio" name="show" id="show-external"> with links that leave the app</label>
<label><input type="radio" name="show" id="show-dropped"> with dropped links</label>
<label><input type="radio" name="show" id="show-failed"> that did not load</label>
</fieldset>
${pages}
</main>
</body>
</html>
`;
}

function summary(report: PortalReport, notLoaded: number): string {
  const groups = destinations(report);
  // A page that did not load may hold links that leave: never an all-clear for it.
  const unchecked =
    notLoaded === 0
      ? ""
      : `<p class="error">${plural(notLoaded, "page")} did not load: the links on ${notLoaded === 1 ? "it" : "them"} may not have been checked.</p>`;
  // Nor for pages a limit left: "nothing leaves" would speak for them too.
  const isLeft = leftConsequence(report) !== null;
  if (groups.length === 0 && isLeft)
    return `<section class="summary"><h2>Nothing leaves the app from the pages checked</h2><p>No link on the pages checked opens another app or is dropped; a limit left others unchecked.</p>\n${unchecked}</section>`;
  if (groups.length === 0)
    return notLoaded === 0
      ? `<section class="summary"><h2>Nothing leaves the app</h2><p>No link on the pages checked opens another app or is dropped.</p></section>`
      : `<section class="summary"><h2>Nothing leaves the app from the pages that loaded</h2><p>No link on the pages that loaded opens another app or is dropped.</p>\n${unchecked}</section>`;
  const rows = groups.map((group) => destinationRow(group, report)).join("\n");
  return `<section class="summary">
<h2>Links that leave the app or are dropped, by where they go</h2>
${unchecked}
<table>
<thead><tr><th>Destination</th><th>The app</th><th>Links</th><th>On pages</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</section>`;
}

function destinationRow(group: Destination, report: PortalReport): string {
  const links = group.pages.map((index) => {
    const page = report.pages[index]!;
    // A target inside the folded section, so that following the link unfolds it.
    return `<a href="#page-${index}-detail">${escapeHtml(page.title || page.finalUrl)}</a>`;
  });
  const shown = links.slice(0, PAGES_SHOWN).join(", ");
  const rest =
    links.length > PAGES_SHOWN
      ? ` <details><summary>${links.length - PAGES_SHOWN} more pages</summary>${links.slice(PAGES_SHOWN).join(", ")}</details>`
      : "";
  const verdict =
    VERDICT_WORDS[group.verdict] + (group.isAllowed ? ", allowed" : "");
  return (
    `<tr class="${group.verdict}${group.isAllowed ? " allowed" : ""}"><td><code>${escapeHtml(group.destination)}</code></td>` +
    `<td><span class="verdict">${escapeHtml(verdict)}</span></td>` +
    `<td>${group.links}</td><td>${group.pages.length}: ${shown}${rest}</td></tr>`
  );
}

function allowedNote(report: PortalReport): string {
  if (report.allowList.length === 0) return "";
  const allowed = report.pages
    .flatMap((page) => page.findings)
    .filter((finding) => finding.allowedBy !== null).length;
  const entries = report.allowList
    .map((entry) => `<code>${escapeHtml(entry)}</code>`)
    .join(", ");
  return `<p class="allowed">${plural(allowed, "link")} allowed to leave by --allow-external: ${entries}.</p>`;
}

// What pages and frames do with no tap at all: a way out that no link shows.
function selfStartedSection(report: PortalReport): string {
  const rows = report.pages.flatMap((page, index) =>
    page.findings
      .filter((finding) => finding.isSelfStarted && finding.verdict !== "stays")
      .map(
        (finding) =>
          `<tr class="${finding.verdict}"><td>${pageLink(report, index)}</td><td>${escapeHtml(finding.frame?.origin ?? "the page")}</td>` +
          `<td><code>${escapeHtml(finding.url)}</code></td><td><span class="verdict">${escapeHtml(verdictWords(finding))}</span></td></tr>`,
      ),
  );
  if (rows.length === 0) return "";
  return `<section class="self-started">
<h2>Leaves by itself, with no tap</h2>
<p>Timers, refreshes and scripts of a page or its frames that go somewhere while the page is shown.
The app drops what would open another app unless the child touched the page in the ${TOUCH_SECONDS} s before;
those still fail --fail-on-external, as they are the mark of a hostile ad.</p>
<table>
<thead><tr><th>Page</th><th>Started by</th><th>Goes to</th><th>The app</th></tr></thead>
<tbody>
${rows.join("\n")}
</tbody>
</table>
</section>`;
}

function framesSection(report: PortalReport): string {
  const groups = frameOrigins(report);
  if (groups.length === 0) return "";
  const tables = groups.map((group) => {
    const rows = group.entries
      .map(
        ({ page, finding }) =>
          `<tr class="${finding.verdict}"><td>${pageLink(report, page)}</td><td>${escapeHtml(finding.kind)}</td><td>${escapeHtml(finding.text)}</td>` +
          `<td><code>${escapeHtml(finding.url)}</code></td><td><span class="verdict">${escapeHtml(verdictWords(finding))}</span></td></tr>`,
      )
      .join("\n");
    return `<h3><code>${escapeHtml(group.origin)}</code>: ${plural(group.entries.length, "link")}, ${group.leaving} open in another app</h3>
<table>
<thead><tr><th>Page</th><th>What</th><th>Text</th><th>URL</th><th>The app</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
  });
  return `<section class="frames">
<h2>Links in frames, by the frame's origin</h2>
<p>The portal's own frames and the ads' frames. A link that stays in its frame never reaches the app.</p>
${tables.join("\n")}
</section>`;
}

function pageLink(report: PortalReport, index: number): string {
  const page = report.pages[index]!;
  return `<a href="#page-${index}-detail">${escapeHtml(page.title || page.finalUrl)}</a>`;
}

// A frame that never loaded holds no link; it is named, so that an empty frame isn't a mystery.
function framesNotRead(page: PageReport): string {
  if (page.framesNotRead.length === 0) return "";
  const items = page.framesNotRead
    .map(
      (frame) =>
        `<li><code>${escapeHtml(frame.url)}</code>: ${escapeHtml(frame.reason)}</li>`,
    )
    .join("");
  return `\n<p>Frames not read:</p><ul class="frames-not-read">${items}</ul>`;
}

function pageSection(
  report: PortalReport,
  page: PageReport,
  index: number,
): string {
  const counts = countVerdicts(page.findings);
  const problem = loadProblem(page);
  const parents =
    problem === null
      ? []
      : linkingPages(report, page).map(
          (parent) => `<code>${escapeHtml(parent.url)}</code>`,
        );
  const status =
    problem === null
      ? ""
      : `<p class="error">Did not load (${escapeHtml(OUTCOME_WORDS[page.outcome])}): ${escapeHtml(problem)}</p>` +
        (parents.length === 0
          ? ""
          : `\n<p class="parents">Linked from ${parents.join(", ")}</p>`);
  const moved =
    page.finalUrl !== page.url
      ? ` <span class="moved">(asked for ${escapeHtml(page.url)})</span>`
      : "";
  const same =
    page.sameAs === null
      ? ""
      : `<p>Ends on <code>${escapeHtml(page.sameAs)}</code>, whose links are listed with that page.</p>`;
  const rows = page.findings.map((finding) => findingRow(finding)).join("\n");
  const table =
    page.findings.length === 0
      ? `<p>${problem === null ? "No links." : "No links read: the page did not load."}</p>`
      : `<table>
<thead><tr><th>What</th><th>Text</th><th>URL</th><th>The app</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
  const classes = [
    "page",
    counts.external > 0 ? "has-external" : "",
    counts.dropped > 0 ? "has-dropped" : "",
    problem !== null ? "has-failed" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const flags = [
    counts.external > 0
      ? `<span class="flag external">${counts.external} another app</span>`
      : "",
    counts.dropped > 0
      ? `<span class="flag dropped">${counts.dropped} dropped</span>`
      : "",
    problem !== null ? `<span class="flag failed">did not load</span>` : "",
  ].join("");
  return `<details class="${classes}" id="page-${index}">
<summary><span class="title">${escapeHtml(page.title || page.finalUrl)}</span>${page.title === "" ? "" : ` <span class="summary-url">${escapeHtml(page.finalUrl)}</span>`}${flags}</summary>
<p class="url" id="page-${index}-detail"><code>${escapeHtml(page.finalUrl)}</code>${moved} · depth ${page.depth} ·
${counts.stays} stay, ${counts.external} another app, ${counts.dropped} dropped</p>
${status}
${same}${framesNotRead(page)}
${table}
</details>`;
}

function findingRow(finding: Finding): string {
  const rowClass = finding.isForeignFrame ? "foreign-frame" : finding.verdict;
  const raw =
    finding.raw !== null && finding.raw !== finding.url
      ? `<div class="raw">written <code>${escapeHtml(finding.raw)}</code></div>`
      : "";
  const notes = [
    finding.frame === null ? null : `in a frame from ${finding.frame.origin}`,
    finding.isSelfStarted ? "started by itself, with no tap" : null,
    finding.allowedBy === null ? null : `allowed by ${finding.allowedBy}`,
    finding.note,
  ].filter((text) => text !== null);
  const note = notes
    .map((text) => `<div class="note">${escapeHtml(text)}</div>`)
    .join("");
  return (
    `<tr class="${rowClass}"><td>${escapeHtml(finding.kind)}</td><td>${escapeHtml(finding.text)}</td>` +
    `<td><code>${escapeHtml(finding.url)}</code>${raw}</td><td><span class="verdict">${escapeHtml(verdictWords(finding))}</span>${note}</td></tr>`
  );
}

const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #effaf0; color: #17301d; }
header, main { max-width: 72rem; margin: 0 auto; padding: 1rem 1.5rem; }
header { padding-bottom: 0; }
h1 { margin: .5rem 0; font-size: 1.6rem; }
h2 { margin: 0 0 .5rem; font-size: 1.15rem; }
section, details.page { background: #fff; border-radius: 10px; padding: .8rem 1.2rem; margin: 0 0 .8rem; box-shadow: 0 1px 3px #0002; }
details.page > summary { cursor: pointer; font-weight: 600; }
details.page[open] > summary { margin-bottom: .4rem; }
.flag { font-size: .8rem; font-weight: 600; border-radius: 6px; padding: .05rem .4rem; margin-left: .5rem; }
.flag.external { background: #ffe2cc; color: #a33a00; }
.flag.dropped { background: #eee; color: #555; }
.flag.failed { background: #ffd4d4; color: #8a0000; }
.totals { display: flex; flex-wrap: wrap; gap: .6rem; padding: 0; list-style: none; }
.totals li { background: #fff; border-radius: 8px; padding: .4rem .8rem; box-shadow: 0 1px 2px #0002; }
.totals li.external { background: #ffe2cc; }
.totals li.dropped { background: #eee; }
.totals li.failed { background: #ffd4d4; }
.summary td:last-child a { white-space: nowrap; }
.filter { border: 0; margin: 0 0 .8rem; padding: 0; display: flex; flex-wrap: wrap; gap: .3rem 1rem; }
.filter legend { font-weight: 600; float: left; margin-right: .6rem; }
body:has(#show-external:checked) details.page:not(.has-external),
body:has(#show-dropped:checked) details.page:not(.has-dropped),
body:has(#show-failed:checked) details.page:not(.has-failed) { display: none; }
body:has(#show-external:checked) details.page tbody tr:not(.external),
body:has(#show-dropped:checked) details.page tbody tr:not(.dropped) { display: none; }
.url { margin: 0 0 .6rem; color: #4a5d4f; font-size: .9rem; word-break: break-all; }
.summary-url { font-weight: 400; font-size: .85rem; color: #4a5d4f; overflow-wrap: anywhere; }
.parents { font-size: .9rem; overflow-wrap: anywhere; }
table { border-collapse: collapse; width: 100%; font-size: .9rem; }
th { text-align: left; border-bottom: 2px solid #5ed483; padding: .3rem .4rem; }
td { border-bottom: 1px solid #e3ece5; padding: .3rem .4rem; vertical-align: top; overflow-wrap: break-word; }
/* Only URLs break anywhere: "anywhere" on a whole cell lets a narrow screen shrink its column
   to one letter. */
td code { overflow-wrap: anywhere; }
td:first-child { white-space: nowrap; word-break: normal; color: #4a5d4f; }
tr.external { background: #ffe2cc; }
tr.external .verdict { color: #a33a00; font-weight: 600; }
tr.foreign-frame { background: #fff4c2; }
tr.dropped { color: #6b6b6b; }
tr.in-frame .verdict { color: #6b5200; }
tr.allowed { background: #fff0e3; }
.totals li.in-frame { background: #fff4c2; }
.allowed { color: #4a5d4f; }
h3 { margin: .8rem 0 .3rem; font-size: 1rem; }
tr.stays .verdict { color: #1f7a3a; }
.note, .raw { font-size: .8rem; color: #5c6b60; }
.error { color: #a33a00; font-weight: 600; }
.limits { color: #6b5200; }
code { font: .85rem ui-monospace, monospace; }
`;
