/** Opens a web address in a browser view over the app. */
export interface InAppBrowser {
  open(url: string): void;
}
