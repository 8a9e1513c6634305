/**
 * Emotes in a round: the picker that opens from the player's own avatar,
 * the badge on that avatar, and the layer that shows every emote thrown at
 * the table for a few seconds with its sender's name.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Emote } from '../../data/entities/emote';
import { EmoteType, RoundStatus } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { Colors, textStyleToCss, toCssColor, useAppTheme } from '../../themes';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { Curves, linearEasing } from '../shared/motion/curves';
import { useServerClock } from '../shared/server_clock_scope';
import { TintedSvg } from '../shared/tinted_svg';
import type { InGamePresenter } from './in_game_presenter';
import { EMOTE_WINDOW_MS } from './in_game_view_model';
import { useStreamValue } from './use_stream';

/** How long a received emote stays, and the window in which it is still shown. */
export const EMOTE_DISPLAY_MS = 2400;
/**
 * Length of both the grow-in and the shrink-out. The display timer starts together with the
 * grow-in, so an emote grows for 600 ms, stands at full size until 2400 ms, then shrinks, and its
 * end is reported at about 3000 ms.
 */
export const EMOTE_EXIT_MS = 600;

/**
 * The Record type makes the compiler ask for an entry for every EmoteType, so a new emote cannot
 * be added without its sign here.
 */
export const EMOTE_TITLES: Readonly<Record<EmoteType, string>> = {
  sob: '😭',
  clap: '👏',
  scream: '😱',
  rage: '😡',
  thinking: '🤔',
  muscle: '💪',
};

/**
 * The badge shows the present state, while the picker's switch shows what a press will do: with
 * emotes on, the badge carries CHAT_ICON and the switch SOUND_OFF_ICON; with emotes off, they
 * carry SOUND_OFF_ICON and SOUND_ON_ICON.
 */
const CHAT_ICON = 'assets/images/icons/cta/chat.svg';
const SOUND_OFF_ICON = 'assets/images/icons/cta/son_off.svg';
const SOUND_ON_ICON = 'assets/images/icons/cta/son_on.svg';

/** The round badge on the player's own avatar: the chat sign, or the crossed-out sign while emotes are off. */
export function EmoteBadge({ enabled }: { enabled: boolean }): ReactNode {
  const theme = useAppTheme();
  // The key changes with the flag, so React builds a new element at each switch and the CSS
  // class's animation starts again; with a fixed key only the icon would change. Pointer events
  // are off, so a tap on the badge reaches what lies under it.
  return (
    <div
      key={enabled ? 'badge_emoteEnabled' : 'badge_emoteDisabled'}
      data-testid={enabled ? 'badge_emoteEnabled' : 'badge_emoteDisabled'}
      className="zz-scale-in-fast"
      style={{
        width: 28,
        height: 28,
        borderRadius: 64,
        background: '#fff',
        border: '2px solid #000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <TintedSvg
        path={enabled ? CHAT_ICON : SOUND_OFF_ICON}
        width={18}
        color={enabled ? Colors.black : theme.colorSet.primary}
      />
    </div>
  );
}

/**
 * Layer 2: the picker, over the whole page while open; a press outside the
 * panel closes it (on the press, since the click of the tap that opened it lands here too).
 */
export function EmotePickerLayer({
  presenter,
  open,
}: {
  presenter: InGamePresenter;
  /**
   * The layer stays mounted when this is false: the panel is scaled to 0 and the layer lets
   * presses through, which is what allows the 300 ms transition to run in both directions.
   */
  open: boolean;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const vm = presenter.inGameState;
  // The status goes along with a sent emote. Until the stream has given a value, an emote is sent
  // as thrown during userSelection.
  const status = useStreamValue(vm.roundStatusStream) ?? RoundStatus.userSelection;
  const enabled = presenter.enableEmotes;
  const text = textStyleToCss(theme.baseTheme.textTheme.bodySmall);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the panel closes it; Escape does too.
    <div
      data-testid="EmotePickerLayer"
      role="presentation"
      onPointerDown={open ? () => presenter.setDisplayEmotesDialog(false) : undefined}
      onKeyDown={(event) => open && event.key === 'Escape' && presenter.setDisplayEmotesDialog(false)}
      style={{ position: 'absolute', inset: 0, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: '0 10px',
          maxWidth: 680,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 64, position: 'relative', minHeight: 0 }}>
          <div
            role="dialog"
            aria-label={s.ingamePageEmotesButtonLabel}
            aria-hidden={!open}
            onPointerDown={(event) => event.stopPropagation()}
            onKeyDown={() => undefined}
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              boxSizing: 'border-box',
              minWidth: 250,
              maxWidth: 480,
              width: '80%',
              minHeight: 250,
              padding: '0 30px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              transformOrigin: 'bottom right',
              transform: `scale(${open ? 1 : 0})`,
              transition: 'transform 300ms ease-in-out',
            }}
          >
            <button
              type="button"
              data-testid="emoteButton"
              onClick={() => presenter.switchEmoteActivation()}
              style={{
                all: 'unset',
                cursor: 'pointer',
                alignSelf: 'flex-start',
                height: 42,
                boxSizing: 'border-box',
                background: '#fff',
                border: '4px solid #000',
                borderRadius: 16,
                padding: '6px 16px',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <span
                key={enabled ? 'disableButton' : 'enableButton'}
                className="zz-scale-in-fast"
                style={{ display: 'flex', alignItems: 'center', gap: 8 }}
              >
                <TintedSvg
                  path={enabled ? SOUND_OFF_ICON : SOUND_ON_ICON}
                  width={18}
                  color={enabled ? theme.colorSet.primary : theme.colorSet.tertiary}
                />
                <span style={{ ...text, color: '#000', textShadow: '2px 2px 0 #efefef' }}>
                  {enabled ? s.emoteDisabled : s.emoteEnabled}
                </span>
              </span>
            </button>
            <div style={{ height: 8 }} />
            <div
              data-testid="EmoteBubble"
              style={{
                background: toCssColor(theme.colorSet.secondary),
                borderRadius: 24,
                border: '3px solid #000',
                padding: 10,
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gap: 10,
              }}
            >
              {EmoteType.values.map((type) => (
                <div key={type} style={{ aspectRatio: '7 / 3', display: 'flex' }}>
                  <CallToAction
                    label={EMOTE_TITLES[type]}
                    ariaLabel={s.ingamePageEmoteLabel(type)}
                    enabled={enabled}
                    borderRadius={10}
                    padding={EdgeInsets.symmetric(0, 4)}
                    style={{ width: '100%' }}
                    action={() => {
                      presenter.setDisplayEmotesDialog(false);
                      void presenter.addEmote(type, status);
                    }}
                  />
                </div>
              ))}
            </div>
          </div>
        </div>
        <div style={{ height: 10, flex: 'none' }} />
        <div style={{ flex: 8 }} />
      </div>
    </div>
  );
}

/** Layer 3: emotes thrown in the last ten seconds (server time), each once. */
export function ReceivedEmotesLayer({ presenter }: { presenter: InGamePresenter }): ReactNode {
  const clock = useServerClock();
  // The initialiser runs once per mount, so re-renders keep the same stream; calling emotesStream
  // in the render body would ask for a stream each time and could make useStreamValue subscribe
  // anew.
  const [stream] = useState(() => presenter.emotesStream());
  const emotes = useStreamValue(stream);
  const vm = presenter.inGameState;
  const box = useRef<HTMLDivElement>(null);
  // Worked out at each render from the server clock, because sentTime is server time too; a device
  // clock that is off would drop fresh emotes or keep old ones. No timer runs here, so an emote
  // past the window leaves the list at the next render.
  const since = clock.now().getTime() - EMOTE_WINDOW_MS;
  const kept = (emotes ?? []).filter((emote) => emote.sentTime > since);
  // Compared by equals, not by identity, as the stream may deliver new objects for the same emote.
  // While emotes are switched off every emote is passed on as not unseen, so those on screen
  // shrink away and those arriving are not shown.
  const seen = presenter.seenEmotes;
  return (
    <div
      ref={box}
      data-testid="ReceivedEmotes"
      aria-live="polite"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {kept.map((emote) => (
        <TimedEmote
          key={`emote_${emote.emoteType}_${emote.userId}_${emote.sentTime}`}
          emote={emote}
          sender={vm.players.find((p) => p.uid === emote.userId)}
          unseen={!seen.some((s) => s.equals(emote)) && presenter.enableEmotes}
          onShow={() => presenter.emoteShown(emote)}
          onEnd={() => presenter.hasSeenEmote(emote)}
        />
      ))}
    </div>
  );
}

/**
 * Two things can end an emote: its own timer, which reports the end through onEnd, and the unseen
 * flag turning false, which hides it without a report. The outer element holds place and tilt, the
 * inner one the scale, so the animation does not overwrite the placing transform.
 */
function TimedEmote({
  emote,
  sender,
  unseen,
  onShow,
  onEnd,
}: {
  emote: Emote;
  sender: User | undefined;
  unseen: boolean;
  onShow: () => void;
  onEnd: () => void;
}): ReactNode {
  const theme = useAppTheme();
  // Fixed at mount: an emote that was already seen, or arrived while emotes were off, stays
  // invisible for this component's whole life, even if the flag turns true later.
  const [visibleAtFirst] = useState(unseen);
  const element = useRef<HTMLDivElement>(null);
  // Set by the first hide and not reset, so the shrink runs once. It matters after a normal end:
  // onEnd may lead to unseen turning false, and the effect below then calls hide again, without
  // effect.
  const hiding = useRef(false);
  // The mount effect and its timer keep the closures of the first render; through this ref,
  // renewed at each render, they still call the latest onEnd.
  const end = useRef(onEnd);
  end.current = onEnd;

  const hide = (callEnd: boolean) => {
    if (hiding.current) return;
    hiding.current = true;
    const el = element.current;
    const done = () => callEnd && end.current();
    if (!el || typeof el.animate !== 'function') return done();
    // The forwards fill holds the scale at 0, as the element stays in the page after the
    // animation; otherwise it would jump back to full size. done is passed twice so that the end
    // is also reported when finished rejects, as it does for a cancelled animation.
    el.animate([{ transform: 'scale(1)' }, { transform: 'scale(0)' }], {
      duration: EMOTE_EXIT_MS,
      easing: linearEasing(Curves.bounceInOut),
      fill: 'forwards',
    }).finished.then(done, done);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, for the emote it was made for.
  useEffect(() => {
    if (!visibleAtFirst) return;
    onShow();
    element.current?.animate?.([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: EMOTE_EXIT_MS,
      easing: linearEasing(Curves.bounceInOut),
    });
    const timer = setTimeout(() => hide(true), EMOTE_DISPLAY_MS);
    // If the component goes away before the timer fires, the end of this emote is not reported.
    return () => clearTimeout(timer);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the unseen flag only.
  useEffect(() => {
    if (visibleAtFirst && !unseen) hide(false);
  }, [unseen]);

  // Placed after the hooks, since React needs the same hooks in the same order at every render.
  if (!visibleAtFirst) return null;
  const shadow = '0 0 3px #000';
  return (
    <div
      style={{
        position: 'absolute',
        left: `${emote.x * 100}%`,
        top: `${emote.y * 100}%`,
        transform: `translateX(-50%) rotate(${emote.tilt}turn)`,
      }}
    >
      <div
        ref={element}
        data-testid="TimedEmote"
        data-emote={emote.emoteType}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <span style={{ fontSize: 50, fontWeight: 800, textShadow: shadow, lineHeight: 1.1 }}>
          {EMOTE_TITLES[emote.emoteType]}
        </span>
        {sender?.name ? (
          <span
            style={{
              ...textStyleToCss(theme.baseTheme.textTheme.bodySmall),
              fontSize: 12,
              fontWeight: 500,
              fontStyle: 'italic',
              textShadow: shadow,
              whiteSpace: 'nowrap',
            }}
          >
            @{sender.name}
          </span>
        ) : null}
      </div>
    </div>
  );
}
