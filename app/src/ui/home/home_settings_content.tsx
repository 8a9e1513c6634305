/**
 * What the home screen's settings sheet shows: the sound switch, which
 * follows the setting as it changes, and the contact button.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { useS } from '../../generated/l10n';
import { debugLog } from '../../platform/logger';
import type { PageContentProps } from '../../presenter/presenter_page';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import type { HomeSettingsPresenter } from './home_settings_presenter';
import type { HomeSettingsViewModel, ValueNotifier } from './home_settings_view_model';

export const SOUND_ON_ICON_PATH = 'assets/images/icons/cta/son_on.svg';
export const SOUND_OFF_ICON_PATH = 'assets/images/icons/cta/son_off.svg';
export const MAIL_ICON_PATH = 'assets/images/icons/cta/mail.svg';
/**
 * Height in pixels of the empty block between the two buttons; that block has flex "none", so a
 * tight column does not squeeze it.
 */
const BUTTON_GAP = 20;

/**
 * Rerenders the component when the notifier reports a change and its value differs from the last
 * one read. React takes the result of subscribe as the function that ends the subscription, so it
 * must be returned.
 */
const useNotified = (notifier: ValueNotifier<boolean>): boolean =>
  useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );

export function HomeSettingsContent({
  presenter,
}: PageContentProps<HomeSettingsPresenter, HomeSettingsViewModel>): ReactNode {
  const s = useS();
  // The label and the icon both derive from this one value and no copy is kept in the component,
  // so they cannot disagree, and a change made elsewhere shows here too. A failing contact action
  // is caught and written to the debug log, so the sheet stays as it is.
  const soundOn = useNotified(presenter.isSoundActivatedNotifier);
  return (
    <div
      data-testid="HomeSettingsPage"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}
    >
      <CallToAction
        label={soundOn ? s.homePageSettingsActivatedSoundButton : s.homePageSettingsNotActivatedSoundButton}
        iconPath={soundOn ? SOUND_ON_ICON_PATH : SOUND_OFF_ICON_PATH}
        maxLines={1}
        action={() => void presenter.onToggleSound()}
        style={{ width: '100%' }}
        testId="HomeSettingsSound"
      />
      <div style={{ height: BUTTON_GAP, flex: 'none' }} />
      <CallToAction
        label={s.homePageSettingsContactButton}
        iconPath={MAIL_ICON_PATH}
        maxLines={2}
        action={() => void presenter.onContactSupportTap().catch((error: unknown) => debugLog(String(error)))}
        style={{ width: '100%' }}
        testId="HomeSettingsContact"
      />
    </div>
  );
}
