/** What the platform knows about the installed app. */
export interface PackageInfo {
  /**
   * The installed build's number, as the text the platform gives; null where no build is
   * installed at all (the web page, which updates by being reloaded).
   */
  buildNumber(): string | null;
  /** The application identifier the build was made with. */
  applicationId(): string;
}
