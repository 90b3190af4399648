import type { AppConfig } from '../core/config';
import type { SystemBrowserService } from '../platform/Platform';

export interface RecommendDeps {
  config: Pick<AppConfig, '_QM_HOME'>;
  platform: { browser: SystemBrowserService };
  friends: { deviceContacts(): Promise<void> };
}

/** The recommendation screen's two ways of inviting: the web site's page, or a device contact. */
export class RecommendController {
  constructor(private readonly deps: RecommendDeps) {}

  byEmail(): void {
    this.deps.platform.browser.open(`${this.deps.config._QM_HOME}/home/recommend`);
  }

  bySMS(): void {
    this.deps.friends.deviceContacts().catch((error: unknown) => console.error('Device contact not chosen', error));
  }
}
