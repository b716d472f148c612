// The one page of the browser benches. `?bench=<name>` picks the bench whose page module it
// loads; that module puts its API on the window, and the page then tells the Node script it is
// ready (or why it is not).
const PAGES = {
  db: () => import('./page'),
  reports: () => import('../reports/page'),
  views: () => import('../views/page'),
  localBackup: () => import('../localBackup/page'),
  summary: () => import('../summary/page'),
  undo: () => import('../undo/page'),
  sync: () => import('../sync/page'),
} satisfies Record<string, () => Promise<unknown>>;

export type BenchPage = keyof typeof PAGES;

const isBenchPage = (name: string | null): name is BenchPage => name !== null && Object.hasOwn(PAGES, name);

const name = new URLSearchParams(location.search).get('bench');
(isBenchPage(name) ? PAGES[name]() : Promise.reject(new Error(`There is no bench page "${name}".`))).then(
  () => {
    document.body.dataset.ready = 'true';
  },
  (e: unknown) => {
    document.body.dataset.failed = e instanceof Error ? e.message : String(e);
  },
);
