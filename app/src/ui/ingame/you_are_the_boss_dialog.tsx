/**
 * Told to the boss once per round: the boss's avatar grows in, then the
 * title turns and lands on it. It closes itself 3800 ms after it opened.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { User } from '../../data/entities/user';
import type { Color } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { YouAreTheBossTitle } from '../shared/language_pictures';
import { ScaledStage } from '../shared/layout/scaled_stage';
import './ingame.css';
import { Curves, linearEasing } from '../shared/motion/curves';

/**
 * Until this has passed only the dark backdrop is shown; the avatar and title are not mounted yet.
 */
export const BOSS_DIALOG_DELAY_MS = 800;
/**
 * Shared by two overlapping animations: the avatar runs from 0 to 700 ms, the title from 560 to
 * 1400 ms.
 */
export const BOSS_DIALOG_ANIMATION_MS = 1400;
/**
 * Counted from opening, not from the content's appearance. The animations end at 800 + 1400 = 2200
 * ms, which leaves 1600 ms to read the title; raising the other two values eats into that.
 */
export const BOSS_DIALOG_CLOSE_MS = 3800;

export function YouAreTheBossDialog({
  user,
  color,
  onClose,
}: {
  user: User;
  color: Color;
  onClose: () => void;
}): ReactNode {
  const [content, setContent] = useState(false);
  const avatar = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  // Both timers restart whenever `onClose` changes identity, so the caller has to pass a stable
  // function or the closing is pushed back. The cleanup keeps `onClose` from firing after an
  // unmount.
  useEffect(() => {
    const show = setTimeout(() => setContent(true), BOSS_DIALOG_DELAY_MS);
    const close = setTimeout(onClose, BOSS_DIALOG_CLOSE_MS);
    return () => {
      clearTimeout(show);
      clearTimeout(close);
    };
  }, [onClose]);
  // Waits for `content` because the two refs are filled only once the stage has been rendered.
  useEffect(() => {
    if (!content) return;
    // The optional call skips the animation where elements have no `animate`; the content then
    // simply stands in its final place.
    avatar.current?.animate?.([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: BOSS_DIALOG_ANIMATION_MS / 2,
      easing: linearEasing(Curves.bounceOut),
      fill: 'both',
    });
    // `fill: 'both'` applies the first keyframe during the 560 ms delay. Without it the title
    // would show at full opacity and then vanish as its animation begins.
    title.current?.animate?.(
      [
        { transform: 'rotate(0.04turn) scale(3)', opacity: 0 },
        { transform: 'rotate(-0.02turn) scale(1)', opacity: 1 },
      ],
      {
        duration: BOSS_DIALOG_ANIMATION_MS * 0.6,
        delay: BOSS_DIALOG_ANIMATION_MS * 0.4,
        easing: linearEasing(Curves.fastLinearToSlowEaseIn),
        fill: 'both',
      },
    );
  }, [content]);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={user.name ?? ''}
      data-testid="YouAreTheBossDialog"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.8)', zIndex: 50 }}
    >
      {content ? (
        <ScaledStage minWidth={250} minHeight={400}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              ref={avatar}
              style={{ width: 'min(100% - 94px, 400px)', aspectRatio: '1', margin: '0 47px' }}
            >
              <AvatarWidget.bossWithBackground avatar={user.avatar} color={color} />
            </div>
            <div style={{ height: 26 }} />
            <div ref={title} className="zz-fit-width" style={{ width: '100%' }}>
              <YouAreTheBossTitle />
            </div>
          </div>
        </ScaledStage>
      ) : null}
    </div>
  );
}
