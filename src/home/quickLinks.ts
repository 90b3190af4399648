/** One quick link of the main screen's footer: a web service of the platform. */
export interface ServiceLink {
  name: string;
  /** Address of the link's picture. */
  icon: string;
  onClick(): void;
  /** The member chose to show this link in the footer. */
  checked(): boolean;
}

/** Where the main screen takes its quick links from; read again on every `reloadServiceLinks`. */
export interface QuickLinkSource {
  getServices(): ServiceLink[];
}
