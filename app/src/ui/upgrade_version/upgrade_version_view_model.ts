export class UpgradeVersionViewModel {
  /** True while a store link is being opened, so a second tap starts nothing. */
  isButtonLoading = false;
}
