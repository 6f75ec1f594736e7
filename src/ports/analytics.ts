/**
 * The analytics client. The app logs no events of its own; the client exists so that the
 * platform's automatic measurement runs, and it carries the in-app messaging trigger.
 */
export interface Analytics {
  /** Hands an in-app messaging event (e.g. "app_launch") to the service; callers need not wait. */
  triggerInAppEvent(name: string): Promise<void>;
}
