/*
 * Puts the screen-read benchmark on the page's window, where a Node script can open, run and close
 * it.
 */
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openPageDatabase } from '../db/pageDatabase';
import type { ViewsPageApi } from './pageApi';
import { runViews } from './workload';

const api: ViewsPageApi = {
  open: () => openPageDatabase({ empty: true }),
  run: (options) => runViews(options),
  close: () => DatabaseHelper.close(),
};

window.korrunViews = api;
