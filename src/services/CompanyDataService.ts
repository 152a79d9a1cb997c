// Keeps the offline copy on this device to one company: when the company code changes, the cached
// server records and photos of the former company are removed, so that they never show under the
// new company. Its unsent changes stay in the queue, tied to their own company and user, and are
// only sent again under a session of that company.
import { LocalDb } from '../data/LocalDb';
import { LocalRepo } from '../data/LocalRepo';
import { files } from '../platform/files';

let running: Promise<void> = Promise.resolve();
let applied: string | null = null;

async function apply(subdomain: string): Promise<void> {
  if (applied === subdomain) return;
  const { filePaths } = await new LocalRepo(new LocalDb()).useCompany(subdomain);
  applied = subdomain;
  for (const path of filePaths) {
    try {
      await files().deleteFile(path);
    } catch (e) {
      console.debug('CompanyDataService.deleteFile error: ' + String(e));
    }
  }
}

export const CompanyDataService = {
  /**
   * Makes the offline copy belong to this company (lower-case code). Calls run one after the
   * other; a failure is logged, and the next call tries again.
   */
  adoptCompany(subdomain: string): Promise<void> {
    const code = subdomain.trim().toLowerCase();
    if (code === '') return running;
    running = running
      .then(() => apply(code))
      .catch((e) => console.debug('CompanyDataService.adoptCompany error: ' + String(e)));
    return running;
  },

  /** Settles once the calls made so far have run. */
  settled(): Promise<void> {
    return running;
  },

  /** Forgets which company was applied (tests). */
  reset(): void {
    applied = null;
    running = Promise.resolve();
  },
};
