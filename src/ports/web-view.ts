/** A web page shown from a screen of the app. */
export interface WebViewOptions {
  /** The address the view starts at. */
  readonly url: string;
  /** The element an embedded view fills; a view shown over the app leaves it empty. */
  readonly host: HTMLElement;
  /** Whether pages may run JavaScript. */
  readonly javaScript: boolean;
  /** Whether media wait for a user action before they play. */
  readonly mediaNeedsUserAction: boolean;
  /** A view shown over the app: called once the user has closed it. */
  readonly onClosed?: () => void;
  /** A view shown over the app: called when it could not be shown. */
  readonly onFailed?: (error: unknown) => void;
}

export interface WebViewHandle {
  /** Removes the view and releases it. */
  destroy(): void;
}

export interface WebView {
  /**
   * "embedded": the page shows inside `host`, as part of the screen. "over-app": the system's
   * in-app browser shows it over the app, with its own bar to close it; `host` stays empty.
   */
  readonly presentation: 'embedded' | 'over-app';
  /** Shows the page; throws for an address that is not a web page (http or https). */
  attach(options: WebViewOptions): WebViewHandle;
}
