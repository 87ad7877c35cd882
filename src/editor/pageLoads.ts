/**
 * Turns the Android web view's load events into one start and one stop per
 * real page load. react-native-webview fires load-start only from
 * `doUpdateVisitedHistory` (RNCWebViewClient.java:74), which also runs for
 * pushState and hash changes; those come with `loading` false (progress
 * already at 100, RNCWebViewClient.java:320) and have no load end. A start
 * repeated for the page already loading is the same load. Progress at 100 %
 * ends a load whose end event never came, so the overlay cannot stay up.
 */
export interface PageLoadCallbacks {
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
}

export function pageLoadFilter(out: PageLoadCallbacks) {
  let loading: string | undefined;
  // A load ended by its progress, whose own end event may still come.
  let endedEarly: string | undefined;
  return {
    start(url: string, stillLoading: boolean | undefined): void {
      if (stillLoading === false || url === loading) return;
      loading = url;
      endedEarly = undefined;
      out.onLoadStart(url);
    },
    progress(percent: number): void {
      if (percent < 100 || loading === undefined) return;
      endedEarly = loading;
      loading = undefined;
      out.onLoadStop(endedEarly);
    },
    end(url: string): void {
      if (loading === undefined && endedEarly === url) {
        endedEarly = undefined;
        return;
      }
      loading = undefined;
      endedEarly = undefined;
      out.onLoadStop(url);
    },
  };
}
