// Shared set-up of every unit test file.
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';
import { loadRecordSchemas } from '../api/records';

// The app loads the schema library apart, before it first reads a record; tests read records anywhere.
await loadRecordSchemas();

// Component tests run beside many others; a loaded machine can take more than the default second
// to settle a screen, so waiting helpers get more time before they fail.
configure({ asyncUtilTimeout: 5000 });

// The same for vitest's own waiting helper, unless a test gives its own time-out.
const originalWaitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  originalWaitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor;
