import type { AppRestarter } from '../restart';
import type { TabSession } from '../tabSession';

/**
 * Reloading the page starts the app afresh, with the database opened anew; what the tab kept (the
 * screen it was on) is forgotten, so the new start is a launch, not a return.
 */
export class WebRestarter implements AppRestarter {
  constructor(private readonly tabSession: TabSession) {}

  restart(): void {
    this.tabSession.clear();
    location.reload();
  }
}
