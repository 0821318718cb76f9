// The report for people: one file, grouped by page, the links that leave the app highlighted.
// Every text and URL comes from the portal's pages and is escaped; URLs are shown, never linked,
// and the page forbids scripts, so a hostile link can't run in the reader's browser.
import {
  countVerdicts,
  type Finding,
  type PageReport,
  type PortalReport,
} from "./crawl";
import { VERDICT_WORDS } from "./report-text";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function formatHtmlReport(
  report: PortalReport,
  generatedAt: Date,
): string {
  const { totals } = report;
  const pages = report.pages.map((page) => pageSection(page)).join("\n");
  const unvisited =
    report.unvisited.length === 0
      ? ""
      : `<p class="limits">Stopped at the limits (${report.limits.maxPages} pages, depth ${report.limits.maxDepth}): ` +
        `${report.unvisited.length} more pages not visited.</p>`;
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
<li><strong>${report.pages.length}</strong> pages visited</li>
</ul>
${unvisited}
</header>
<main>
${pages}
</main>
</body>
</html>
`;
}

function pageSection(page: PageReport): string {
  const counts = countVerdicts(page.findings);
  const status =
    page.error !== null
      ? `<p class="error">Did not load: ${escapeHtml(page.error)}</p>`
      : page.status !== null && page.status >= 400
        ? `<p class="error">The portal answered ${page.status}.</p>`
        : "";
  const moved =
    page.finalUrl !== page.url
      ? ` <span class="moved">(asked for ${escapeHtml(page.url)})</span>`
      : "";
  const rows = page.findings.map((finding) => findingRow(finding)).join("\n");
  const table =
    page.findings.length === 0
      ? "<p>No links.</p>"
      : `<table>
<thead><tr><th>What</th><th>Text</th><th>URL</th><th>The app</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
  return `<section>
<h2>${escapeHtml(page.title || page.finalUrl)}</h2>
<p class="url"><code>${escapeHtml(page.finalUrl)}</code>${moved} · depth ${page.depth} ·
${counts.stays} stay, ${counts.external} another app, ${counts.dropped} dropped</p>
${status}
${table}
</section>`;
}

function findingRow(finding: Finding): string {
  const rowClass = finding.isForeignFrame ? "foreign-frame" : finding.verdict;
  const raw =
    finding.raw !== null && finding.raw !== finding.url
      ? `<div class="raw">written <code>${escapeHtml(finding.raw)}</code></div>`
      : "";
  const note =
    finding.note === null
      ? ""
      : `<div class="note">${escapeHtml(finding.note)}</div>`;
  return (
    `<tr class="${rowClass}"><td>${escapeHtml(finding.kind)}</td><td>${escapeHtml(finding.text)}</td>` +
    `<td><code>${escapeHtml(finding.url)}</code>${raw}</td><td><span class="verdict">${escapeHtml(VERDICT_WORDS[finding.verdict])}</span>${note}</td></tr>`
  );
}

const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #effaf0; color: #17301d; }
header, main { max-width: 72rem; margin: 0 auto; padding: 1rem 1.5rem; }
header { padding-bottom: 0; }
h1 { margin: .5rem 0; font-size: 1.6rem; }
h2 { margin: 0 0 .2rem; font-size: 1.15rem; }
section { background: #fff; border-radius: 10px; padding: 1rem 1.2rem; margin: 0 0 1.2rem; box-shadow: 0 1px 3px #0002; }
.totals { display: flex; flex-wrap: wrap; gap: .6rem; padding: 0; list-style: none; }
.totals li { background: #fff; border-radius: 8px; padding: .4rem .8rem; box-shadow: 0 1px 2px #0002; }
.totals li.external { background: #ffe2cc; }
.totals li.dropped { background: #eee; }
.url { margin: 0 0 .6rem; color: #4a5d4f; font-size: .9rem; word-break: break-all; }
table { border-collapse: collapse; width: 100%; font-size: .9rem; }
th { text-align: left; border-bottom: 2px solid #5ed483; padding: .3rem .4rem; }
td { border-bottom: 1px solid #e3ece5; padding: .3rem .4rem; vertical-align: top; overflow-wrap: anywhere; }
td:first-child { white-space: nowrap; word-break: normal; color: #4a5d4f; }
tr.external { background: #ffe2cc; }
tr.external .verdict { color: #a33a00; font-weight: 600; }
tr.foreign-frame { background: #fff4c2; }
tr.dropped { color: #6b6b6b; }
tr.stays .verdict { color: #1f7a3a; }
.note, .raw { font-size: .8rem; color: #5c6b60; }
.error { color: #a33a00; font-weight: 600; }
.limits { color: #6b5200; }
code { font: .85rem ui-monospace, monospace; }
`;
