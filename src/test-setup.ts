// Unit tests run in happy-dom, which has no IndexedDB; the record store's own tests use this in-memory one.
import 'fake-indexeddb/auto';
