/*
 * Shows the call-to-action button in its themes, sizes and states, with a live tap counter above.
 * Most of the interactive samples share one action that raises the counter, so a press can be
 * checked by reading a single number. A separate toggle button switches another sample between
 * enabled and disabled. The browser tests find the counter and several buttons by their test ids,
 * so renaming an id breaks them.
 */
import { type ReactNode, useState } from 'react';
import {
  CallToActionTheme,
  defaultCallToActionTheme,
  emoteBadgeCallToActionTheme,
  emoteCallToActionTheme,
  primaryCallToActionTheme,
  secondaryCallToActionTheme,
} from '../../themes';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { Caption, row, Section } from './section';

/**
 * Each name completes an SVG path under assets/images/icons/cta/ and also serves as React key,
 * test id suffix and caption. An entry therefore needs a file of the same name and must not appear
 * twice.
 */
const ctaIcons = ['settings', 'left', 'right', 'son_on', 'son_off', 'chat', 'close', 'leave', 'mail'];

/**
 * The two pressed samples are still pictures: they get a theme derived by
 * CallToActionTheme.pressed and no action, and a wrapper scales them to 0.7, the scale a really
 * pressed button reaches in the browser test. The disabled sample does receive the counting
 * action, so a touch that got through would show in the counter.
 */
export function ButtonsSection(): ReactNode {
  // Starts at 0 on each mount; the tests expect exactly "Taps: 1" after one press on a fresh page.
  const [count, setCount] = useState(0);
  // Drives two buttons. While true, the toggle reads "Désactive-moi" and the "Bascule" button is
  // enabled in the primary theme; after one press the toggle reads "Réactive-moi" and "Bascule" is
  // disabled with no theme given. The toggle never disables itself, so the state can always be
  // switched back.
  const [enabled, setEnabled] = useState(true);
  // The updater form adds to the latest count, so two taps handled before a render still add two.
  const tap = () => setCount((n) => n + 1);
  return (
    <Section id="buttons" title="Buttons">
      <div data-testid="tap-count" style={{ font: '700 12px Montserrat', color: '#fff', marginBottom: 10 }}>
        Taps: {count}
      </div>
      <div style={{ display: 'grid', gap: 14 }}>
        <CallToAction
          label="JOUER"
          theme={primaryCallToActionTheme}
          action={tap}
          testId="cta-primary"
          style={{ width: '100%' }}
        />
        <CallToAction
          label="ANNULER"
          theme={secondaryCallToActionTheme}
          action={tap}
          testId="cta-secondary"
          style={{ width: '100%' }}
        />
        <CallToAction label="Inviter des amis" action={tap} testId="cta-default" style={{ width: '100%' }} />
        <CallToAction
          label="VALIDER"
          enabled={false}
          action={tap}
          testId="cta-disabled"
          style={{ width: '100%' }}
        />
        <CallToAction
          label={enabled ? 'Désactive-moi' : 'Réactive-moi'}
          action={() => setEnabled((e) => !e)}
          style={{ width: '100%' }}
        />
        <CallToAction
          label="Bascule"
          enabled={enabled}
          theme={enabled ? primaryCallToActionTheme : undefined}
          action={tap}
          style={{ width: '100%' }}
        />
        <CallToAction
          label="Écrire au support"
          iconPath="assets/images/icons/cta/mail.svg"
          action={tap}
          style={{ width: '100%' }}
        />
        <CallToAction
          label="Un libellé vraiment très long qui doit rétrécir pour tenir sur deux lignes"
          maxLines={2}
          theme={primaryCallToActionTheme}
          action={tap}
          style={{ width: '100%' }}
        />
      </div>
      <div style={{ ...row, marginTop: 16 }}>
        <div>
          <div style={{ transform: 'scale(0.7)' }}>
            <CallToAction label="PRESSÉ" theme={CallToActionTheme.pressed(primaryCallToActionTheme)} />
          </div>
          <Caption>pressed look</Caption>
        </div>
        <div>
          <div style={{ transform: 'scale(0.7)' }}>
            <CallToAction label="PRESSÉ" theme={CallToActionTheme.pressed(defaultCallToActionTheme)} />
          </div>
          <Caption>pressed default</Caption>
        </div>
      </div>
      <div style={{ ...row, marginTop: 12 }}>
        {ctaIcons.map((name) => (
          <div key={name}>
            <CallToAction.icon
              iconPath={`assets/images/icons/cta/${name}.svg`}
              action={tap}
              testId={`cta-icon-${name}`}
            />
            <Caption>{name}</Caption>
          </div>
        ))}
      </div>
      <div style={{ ...row, marginTop: 12 }}>
        <div>
          <CallToAction.icon
            iconPath="assets/images/icons/cta/son_on.svg"
            theme={emoteBadgeCallToActionTheme(true)}
            iconSize={24}
          />
          <Caption>emotes on</Caption>
        </div>
        <div>
          <CallToAction.icon
            iconPath="assets/images/icons/cta/son_off.svg"
            theme={emoteBadgeCallToActionTheme(false)}
            iconSize={24}
          />
          <Caption>emotes off</Caption>
        </div>
        <div>
          <CallToAction
            label="😂"
            theme={emoteCallToActionTheme}
            padding={EdgeInsets.symmetric(12, 6)}
            borderRadius={16}
          />
          <Caption>emote</Caption>
        </div>
        <div>
          <CallToAction.icon
            iconPath="assets/images/icons/search.png"
            theme={primaryCallToActionTheme}
            shortcuts={[{ key: 'ArrowRight', includeRepeats: true }]}
            action={tap}
          />
          <Caption>raster icon, → key</Caption>
        </div>
      </div>
    </Section>
  );
}
