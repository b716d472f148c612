/** Opens web and store pages outside the app. An empty address is ignored. */
export interface LinkOpener {
  openUrl(url: string): Promise<void>;
}
