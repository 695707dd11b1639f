// Unit tests run in happy-dom, which has no IndexedDB; the record store's own tests use this in-memory one.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from './platform/log';
import { collect, resetLog } from './test-support/log';

// Expected failures are logged; tests assert on the log instead of printing it.
setLogSink(collect);
beforeEach(resetLog);
afterEach(resetLog);
