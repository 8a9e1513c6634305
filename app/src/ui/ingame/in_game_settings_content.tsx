/**
 * What the settings sheet of a round shows: the sound switch, the quit
 * button (held while a quit is recorded) and the note of a failed quit.
 */
import type { ReactNode } from 'react';
import { zanzorraIconPath } from '../../data/models/zanzorra_icons';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { textStyleToCss, useAppTheme } from '../../themes';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import type { InGameSettingsPresenter } from './in_game_settings_presenter';
import type { InGameSettingsViewModel } from './in_game_settings_view_model';

/**
 * Draws from the view model alone and hands both taps to the presenter, so a change shows only
 * after the presenter refreshes the view. The `void` drops the returned promises, which means a
 * failure has to be dealt with inside the presenter. While `loading` is true the quit button is
 * disabled, and the note is mounted only as long as `quitFailed` holds, which the presenter ends
 * after 3000 ms.
 */
export function InGameSettingsContent({
  presenter,
  viewModel,
}: PageContentProps<InGameSettingsPresenter, InGameSettingsViewModel>): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  // Picks key, label and icon together so they cannot disagree. As the key changes with it, React
  // mounts a fresh button on every switch, and state held inside the old one is lost.
  const on = viewModel.isSoundActivated;
  return (
    <div
      data-testid="InGameSettingsPage"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      <CallToAction
        key={on ? 'on' : 'off'}
        label={on ? s.ingamePageSettingsActivatedSoundButton : s.ingamePageSettingsNotActivatedSoundButton}
        iconPath={zanzorraIconPath(on ? 'son_on' : 'son_off')}
        maxLines={1}
        action={() => void presenter.onToggleSound()}
        testId="SoundButton"
      />
      <div style={{ height: 20 }} />
      <CallToAction
        label={s.ingamePageSettingsQuitGameButton}
        iconPath={zanzorraIconPath('leave')}
        maxLines={2}
        enabled={!viewModel.loading}
        action={() => void presenter.onQuitGameTap()}
        testId="QuitGameButton"
      />
      {viewModel.quitFailed ? (
        <p
          role="status"
          style={{
            ...textStyleToCss(theme.baseTheme.textTheme.bodyMedium),
            textAlign: 'center',
            margin: '12px 0 0',
          }}
        >
          {s.ingamePageSettingsQuitGameFailedText}
        </p>
      ) : null}
    </div>
  );
}
