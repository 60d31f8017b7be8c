import { describe, expect, it } from 'vitest';
import { loadSqliteModule } from './memory_engine';
import { exerciseEngine } from './warm_up';

describe('the engine warm-up', () => {
  it('runs every request of its script on the real engine without a failure (a failed one would leave the engine cold)', async () => {
    const sqlite3 = await loadSqliteModule();
    expect(() => exerciseEngine(sqlite3)).not.toThrow();
    // Twice over, as a worker that warmed up, let the files go and warms up again would.
    expect(() => exerciseEngine(sqlite3)).not.toThrow();
  });
});
