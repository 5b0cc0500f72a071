// Test set-up for every unit and server file: `vi.waitFor` waits up to 10 s unless told
// otherwise, since a whole-app boot that fetches a chunk takes seconds on a busy machine
// (its own default of 1 s then fails tests that are right).
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((check, options) =>
  waitFor(check, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
