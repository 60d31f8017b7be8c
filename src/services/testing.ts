/**
 * Test support for screens and widgets: the stores over fresh in-memory files, with failures
 * planned on purpose, so their tests need not reach into the database layer themselves.
 */
export {
  executedStatements,
  failNextStatements,
  lastStatement,
  simulateRestart,
  useBrowserWithoutStorage,
  useInMemoryDatabases,
  type ExecutedStatement,
} from '../platform/sqlite/testing';
