// Opening links in other applications: the telephone dialler ("tel:"), the mail application
// ("mailto:"), text messages ("sms:") and web pages ("https:", "http:").

export interface UrlLauncher {
  /** Whether the platform can open the link; false for a scheme it does not hand on. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the link in an external application; false when it could not. */
  launch(uri: string): Promise<boolean>;
}

import { browserUrlLauncher } from './browser';

let current: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

/**
 * Opens the link when the platform can, else does nothing and says nothing; answers whether it
 * was opened. Call it straight from the tap handler: a browser opens a new window only while the
 * user's tap is recent.
 */
export async function launchExternal(uri: string): Promise<boolean> {
  const launcher = current;
  try {
    if (!(await launcher.canLaunch(uri))) return false;
    return await launcher.launch(uri);
  } catch {
    return false;
  }
}
