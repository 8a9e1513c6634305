/** How this platform gets the newer version: from its store, or by loading the page again. */
export type UpgradeWay = 'store' | 'reload';

export class UpgradeVersionViewModel {
  way: UpgradeWay = 'store';
  /** True while a store link is being opened and for a while after, so a second tap starts nothing. */
  isButtonLoading = false;
}
