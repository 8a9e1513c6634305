/**
 * Shown instead of every page while this version is older than the one the
 * database requires; its button leads to where a newer one is installed: the
 * store on a phone, the page loaded again in a browser.
 */
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { type PageContentProps, PresenterPage } from '../../presenter/presenter_page';
import { NoticeLayout } from '../shared/notice_layout';
import { UpgradeVersionPresenter, type UpgradeVersionViewInterface } from './upgrade_version_presenter';
import type { UpgradeVersionViewModel } from './upgrade_version_view_model';

/** The store button's text, the same in every language. */
export const UPGRADE_BUTTON_LABEL = 'Aller sur le store';

export interface UpgradeVersionPageProps {
  presenterBuilder?: () => UpgradeVersionPresenter;
}

export function UpgradeVersionPage({ presenterBuilder }: UpgradeVersionPageProps): ReactNode {
  return (
    <PresenterPage<UpgradeVersionPresenter, UpgradeVersionViewInterface, UpgradeVersionViewModel, undefined>
      pageKey="UpgradeVersionPagePresenter"
      presenterBuilder={presenterBuilder ?? (() => new UpgradeVersionPresenter())}
      interfaceBuilder={() => ({
        reload: () => window.location.reload(),
      })}
      contentBuilder={UpgradeVersionContent}
    />
  );
}

function UpgradeVersionContent({
  presenter,
  viewModel,
}: PageContentProps<UpgradeVersionPresenter, UpgradeVersionViewModel>): ReactNode {
  const s = useS();
  const reload = viewModel.way === 'reload';
  return (
    <NoticeLayout
      testId="UpgradeVersionPage"
      message={reload ? s.upgradeVersionPageReloadMessageText : s.upgradeVersionPageMessageText}
      buttonLabel={reload ? s.upgradeVersionPageReloadButton : UPGRADE_BUTTON_LABEL}
      buttonEnabled={!viewModel.isButtonLoading}
      onButton={() => void presenter.onTap()}
      onWillPop={async () => false}
    />
  );
}

export default UpgradeVersionPage;
