import type { UrlLauncher } from './index';

/** A URL launcher for tests: records every link it is asked about and every link it opens. */
export class RecordingUrlLauncher implements UrlLauncher {
  /** The links asked about, in order. */
  readonly asked: string[] = [];
  /** The links opened, in order. */
  readonly launched: string[] = [];
  /** Whether a link counts as one the device can open (all of them unless changed). */
  canOpen: (uri: string) => boolean = () => true;

  async canLaunch(uri: string) {
    this.asked.push(uri);
    return this.canOpen(uri);
  }
  async launch(uri: string) {
    if (!this.canOpen(uri)) return false;
    this.launched.push(uri);
    return true;
  }
}
