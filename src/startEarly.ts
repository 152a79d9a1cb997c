// Imported first by the entry point, so that it runs before the rest of the start-up code is
// evaluated: the stored session is the longest wait of the first page, and opening its store (a
// first open may create it) then runs while the browser is still busy with the script.
import { ACCESS_TOKEN_KEY } from './api/ApiClient';
import { browserSecureStorage } from './platform/secureStorage/browser';

void browserSecureStorage
  .read(ACCESS_TOKEN_KEY)
  .catch((e) => console.debug('startEarly.read error: ' + String(e)));
