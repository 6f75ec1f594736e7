import { services } from './services';

/** Whether the device reports a connection; a platform that cannot tell counts as none. */
export async function isConnected(): Promise<boolean> {
  try {
    return (await services().network.getStatus()).connected;
  } catch (error) {
    console.warn('The network status is unknown; counted as no connection:', error);
    return false;
  }
}
