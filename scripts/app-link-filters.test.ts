import { checkAppLinkFilters } from "./app-link-filters";

const LAUNCHER = `
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>`;
const GAMES_SECTION = `
      <intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="portal.test" android:pathPrefix="/games"/>
        <data android:scheme="https" android:host="www.portal.test" android:pathPrefix="/games"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;
const GAMES_HOST = `
      <intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="games.portal.test"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;

function manifest(...filters: string[]): string {
  return `<manifest><application><activity android:name=".MainActivity">${filters.join("")}
    </activity></application></manifest>`;
}

describe("the App Links filters of the generated manifest", () => {
  it("accept what prebuild writes for the portal", () => {
    expect(
      checkAppLinkFilters(
        manifest(LAUNCHER, GAMES_SECTION, GAMES_HOST),
        "portal.test",
      ).problem,
    ).toBeNull();
  });

  it.each([
    [
      "without the games host",
      manifest(LAUNCHER, GAMES_SECTION),
      /no filter for games\./,
    ],
    [
      "without the games section",
      manifest(GAMES_HOST),
      /no filter for domain and www\./,
    ],
    [
      "unverified",
      manifest(
        GAMES_SECTION.replace(' android:autoVerify="true"', ""),
        GAMES_HOST,
      ),
      /domain and www\. filter lacks autoVerify/,
    ],
    [
      "merged into one filter",
      manifest(
        GAMES_SECTION.replace(
          "<category",
          '<data android:scheme="https" android:host="games.portal.test"/>\n<category',
        ),
      ),
      /other web links are claimed/,
    ],
    [
      "with a path on the games host",
      manifest(
        GAMES_SECTION,
        GAMES_HOST.replace(
          'games.portal.test"',
          'games.portal.test" android:pathPrefix="/games"',
        ),
      ),
      /no filter for games\./,
    ],
    [
      "with http",
      manifest(
        GAMES_SECTION.replace(
          'scheme="https" android:host="portal.test"',
          'scheme="http" android:host="portal.test"',
        ),
        GAMES_HOST,
      ),
      /no filter for domain and www\./,
    ],
    [
      "with another site",
      manifest(
        GAMES_SECTION,
        GAMES_HOST,
        GAMES_HOST.replace("games.portal.test", "other.test"),
      ),
      /other web links are claimed: host=other\.test scheme=https/,
    ],
    [
      "without the BROWSABLE category",
      manifest(
        GAMES_SECTION,
        GAMES_HOST.replace(
          '<category android:name="android.intent.category.BROWSABLE"/>',
          "",
        ),
      ),
      /games\. filter's categories/,
    ],
  ])("fail %s", (_case, xml, problem) => {
    expect(checkAppLinkFilters(xml, "portal.test").problem).toMatch(problem);
  });

  it("fail for another portal domain", () => {
    expect(
      checkAppLinkFilters(manifest(GAMES_SECTION, GAMES_HOST), "example.com")
        .problem,
    ).toMatch(/no filter for domain and www\..*no filter for games\./);
  });
});
