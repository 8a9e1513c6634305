/**
 * Shown instead of every page while this version is older than the one the
 * database requires; its button leads to where a newer one is installed: the
 * store on a phone, the page loaded again in a browser.
 */
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import { UpgradeVersionContent } from './upgrade_version_content';
import { UpgradeVersionPresenter, type UpgradeVersionViewInterface } from './upgrade_version_presenter';
import type { UpgradeVersionViewModel } from './upgrade_version_view_model';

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

export default UpgradeVersionPage;
