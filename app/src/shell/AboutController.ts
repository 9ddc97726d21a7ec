// The about screen: state `about`.
import type { Services } from '../services/types';

export const ABOUT_TEXT =
  '恒屿智慧朔岚，以互联网运维+智慧城市能源管理系统为核心的“朔岚8+2运营模块”，共10大服务内容。';

export class AboutController {
  /** The installed version as known when the screen was built (empty before the update check read it). */
  readonly versionNumber: string;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.versionNumber = services.shell.versionNumber ?? '';
  }

  get versionLine(): string {
    return '版本 ' + this.versionNumber;
  }

  get updateFlag(): boolean {
    return !!this.services.shell.updateFlag;
  }

  back(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }

  clickItemUpdateApp(): void {
    const { shell, dialogs } = this.services;
    if (shell.updateFlag) shell.clickUpdateApp();
    else dialogs.loading('当前已是最新版本！', 1000);
  }
}
