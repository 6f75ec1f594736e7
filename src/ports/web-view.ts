/** An embedded web view inside a screen of the app. */
export interface WebViewOptions {
  /** The address the view starts at. */
  readonly url: string;
  /** The element the view fills. */
  readonly host: HTMLElement;
  /** Whether pages may run JavaScript. */
  readonly javaScript: boolean;
  /** Whether media wait for a user action before they play. */
  readonly mediaNeedsUserAction: boolean;
}

export interface WebViewHandle {
  /** Removes the view and releases it. */
  destroy(): void;
}

export interface WebView {
  attach(options: WebViewOptions): WebViewHandle;
}
