import type { AppRestarter } from '../restart';

/** Reloading the page starts the app afresh, with the database opened anew. */
export class WebRestarter implements AppRestarter {
  restart(): void {
    location.reload();
  }
}
