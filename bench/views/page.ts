import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { ViewsPageApi } from './pageApi';
import { runViews } from './workload';

const api: ViewsPageApi = {
  async open() {
    const start = performance.now();
    const opened = await openBrowserDatabase();
    if (!opened.ok) return { ok: false, message: `${opened.reason}: ${opened.message}` };
    const { rows } = await opened.engine.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'" });
    for (const { name } of rows) await opened.engine.run({ sql: `DROP TABLE "${String(name).replaceAll('"', '""')}"` });
    await DatabaseHelper.open(opened.engine);
    return { ok: true, ms: performance.now() - start };
  },
  run: (options) => runViews(options),
  close: () => DatabaseHelper.close(),
};

window.korrunViews = api;
document.body.dataset.ready = 'true';
