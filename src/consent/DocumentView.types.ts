export interface DocumentViewProps {
  url: string;
  /** Asked for every navigation the view reports; false keeps the view where it is. */
  shouldLoad(url: string): boolean;
  onLoadStart(url: string): void;
  onLoadEnd(url: string): void;
  /** `url` is null when the view does not say which address failed. */
  onLoadError(description: string, url: string | null): void;
}
