/** Opens an external link (a store page, the web site) in the phone's browser or store app. */
export interface Browser {
  open(url: string): Promise<void>;
}
