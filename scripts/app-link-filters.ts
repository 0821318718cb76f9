// The App Links part of the Android project check: the generated manifest claims the portal's
// games pages in two verified filters, and no other web address.

export type Check = { name: string; problem: string | null };

type Filter = {
  isVerified: boolean;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
};

const EXPECTED_CATEGORIES = [
  "android.intent.category.BROWSABLE",
  "android.intent.category.DEFAULT",
];

/** The two filters the app must carry, data tags in any order. */
export function expectedAppLinkData(
  portalDomain: string,
): Record<string, string>[][] {
  return [
    [portalDomain, `www.${portalDomain}`].map((host) => ({
      scheme: "https",
      host,
      pathPrefix: "/games",
    })),
    [{ scheme: "https", host: `games.${portalDomain}` }],
  ];
}

export function checkAppLinkFilters(
  manifest: string,
  portalDomain: string,
): Check {
  const name = "App Links filters";
  const web = intentFilters(manifest).filter((filter) =>
    filter.data.some((data) => /^https?$/.test(data.scheme ?? "")),
  );
  const expected = expectedAppLinkData(portalDomain).map(dataKey);
  const found = web.map((filter) => dataKey(filter.data));
  const problems: string[] = [];
  for (const [index, key] of expected.entries()) {
    const filter = web[found.indexOf(key)];
    const which = index === 0 ? "domain and www." : "games.";
    if (filter === undefined) {
      problems.push(`no filter for ${which}: want ${key}`);
      continue;
    }
    if (!filter.isVerified)
      problems.push(`the ${which} filter lacks autoVerify`);
    if (filter.actions.join() !== "android.intent.action.VIEW")
      problems.push(
        `the ${which} filter's actions are ${filter.actions.join()}`,
      );
    if ([...filter.categories].sort().join() !== EXPECTED_CATEGORIES.join())
      problems.push(
        `the ${which} filter's categories are ${filter.categories.join()}`,
      );
  }
  const extra = found.filter((key) => !expected.includes(key));
  if (extra.length > 0)
    problems.push(`other web links are claimed: ${extra.join("; ")}`);
  return { name, problem: problems.length === 0 ? null : problems.join("; ") };
}

function intentFilters(manifest: string): Filter[] {
  return [
    ...manifest.matchAll(
      /<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g,
    ),
  ].map(([, attributes = "", body = ""]) => ({
    isVerified: /android:autoVerify="true"/.test(attributes),
    actions: tags(body, "action").map((tag) => tag.name ?? ""),
    categories: tags(body, "category").map((tag) => tag.name ?? ""),
    data: tags(body, "data"),
  }));
}

function tags(body: string, element: string): Record<string, string>[] {
  return [...body.matchAll(new RegExp(`<${element}\\b([^>]*?)/?>`, "g"))].map(
    ([, attributes = ""]) =>
      Object.fromEntries(
        [...attributes.matchAll(/android:([A-Za-z]+)="([^"]*)"/g)].map(
          ([, key = "", value = ""]) => [key, value],
        ),
      ),
  );
}

// One text per set of data tags, the same whatever their order or their attributes' order.
function dataKey(data: Record<string, string>[]): string {
  return data
    .map((entry) =>
      Object.entries(entry)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, value]) => `${key}=${value}`)
        .join(" "),
    )
    .sort()
    .join(", ");
}
