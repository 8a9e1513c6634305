/**
 * The avatar picker: a looping carousel of the fifteen avatars over a fixed
 * disc, one shown at a time, between a left and a right button. A sliding
 * picture shrinks to a tenth and fades to half with its distance from the
 * centre; each new avatar shown gives a selection click and is reported.
 */
import type { EmblaCarouselType, EmblaEventType, EmblaOptionsType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Avatar } from '../../data/entities/enums';
import { useS } from '../../generated/l10n';
import { Haptics } from '../../platform/haptics';
import { useAppTheme } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import type { AnimationController } from '../shared/motion/animation_controller';
import { Curves } from '../shared/motion/curves';
import { ScaleOnEnterTransition } from '../shared/motion/scale_on_enter_transition';
import { AVATARS, avatarAt, avatarIndex } from './avatar_ring';

export const LEFT_ICON_PATH = 'assets/images/icons/cta/left.svg';
export const RIGHT_ICON_PATH = 'assets/images/icons/cta/right.svg';
/** The carousel's height at most; the pictures are squares of it. */
export const CAROUSEL_MAX_HEIGHT = 120;
/** A picture a full page away from the centre is this small and this transparent. */
export const FAR_SCALE = 0.1;
export const FAR_OPACITY = 0.5;
/**
 * Embla's duration is a speed, not a time: 15 brings a page to rest (within
 * half a pixel) in about 300 ms, along its own ease-out.
 */
const SLIDE_DURATION = 15;

const LEFT_SHORTCUTS = [{ key: 'ArrowLeft', includeRepeats: true }] as const;
const RIGHT_SHORTCUTS = [{ key: 'ArrowRight', includeRepeats: true }] as const;

export interface AvatarPickerProps {
  /** The avatar shown at the start. */
  avatar: Avatar;
  onChanged: (avatar: Avatar) => void;
  /** The screen's entrance: the two buttons pop in with it. */
  entrance: AnimationController;
}

/** Each slide's distance from the centre, in pages (0 at the centre), across the loop's seam too. */
function slideDistances(api: EmblaCarouselType): number[] {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const distances = new Array<number>(api.slideNodes().length).fill(1);
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const loopItem of engine.slideLooper.loopPoints) {
          const target = loopItem.target();
          if (slideIndex === loopItem.index && target !== 0) {
            diff = Math.sign(target) < 0 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
      }
      distances[slideIndex] = Math.min(1, Math.abs(diff * snaps.length));
    }
  });
  return distances;
}

export function AvatarPicker({ avatar, onChanged, entrance }: AvatarPickerProps): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const [options] = useState<EmblaOptionsType>(() => ({
    loop: true,
    duration: SLIDE_DURATION,
    startIndex: avatarIndex(avatar),
    skipSnaps: false,
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  const pictures = useRef<(HTMLDivElement | null)[]>([]);
  const [shown, setShown] = useState(avatar);
  const last = useRef(avatar);
  const frame = useRef<HTMLDivElement>(null);
  const changed = useRef(onChanged);
  changed.current = onChanged;

  const tween = useCallback((carousel: EmblaCarouselType) => {
    slideDistances(carousel).forEach((distance, index) => {
      const node = pictures.current[index];
      if (!node) return;
      node.style.transform = `scale(${1 - (1 - FAR_SCALE) * distance})`;
      node.style.opacity = String(1 - (1 - FAR_OPACITY) * distance);
    });
  }, []);

  useEffect(() => {
    if (!api) return;
    tween(api);
    // Whether the carousel rests (written on the element, not in state: a scroll must not re-render).
    const setSettled = (settled: boolean) => {
      if (frame.current) frame.current.dataset.settled = String(settled);
    };
    const onScroll = (carousel: EmblaCarouselType) => {
      setSettled(false);
      tween(carousel);
    };
    const onSettle = () => setSettled(true);
    const onSelect = (carousel: EmblaCarouselType, _event: EmblaEventType) => {
      const next = avatarAt(carousel.selectedScrollSnap());
      if (next === last.current) return; // a new layout (a resize) selects the same one again
      last.current = next;
      setShown(next);
      void Haptics.selectionClick();
      changed.current(next);
    };
    api
      .on('scroll', onScroll)
      .on('reInit', onScroll)
      .on('slideFocus', onScroll)
      .on('select', onSelect)
      .on('settle', onSettle);
    return () => {
      api
        .off('scroll', onScroll)
        .off('reInit', onScroll)
        .off('slideFocus', onScroll)
        .off('select', onSelect)
        .off('settle', onSettle);
    };
  }, [api, tween]);

  const primary = theme.colorSet.primary;
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 8 }}
      ref={frame}
      data-testid="AvatarPicker"
      data-avatar={shown}
      data-settled="true"
    >
      <ScaleOnEnterTransition animation={entrance} curve={Curves.elasticOut} style={{ flex: 'none' }}>
        <CallToAction.icon
          iconPath={LEFT_ICON_PATH}
          ariaLabel={s.homePagePreviousAvatarLabel}
          hapticEnabled={false}
          shortcuts={LEFT_SHORTCUTS}
          action={() => api?.scrollPrev()}
          testId="AvatarPickerLeft"
        />
      </ScaleOnEnterTransition>
      <section
        aria-roledescription="carousel"
        aria-label={s.homePageAvatarCarouselLabel}
        style={{ position: 'relative', flex: 1, minWidth: 0, height: CAROUSEL_MAX_HEIGHT }}
      >
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: CAROUSEL_MAX_HEIGHT,
            height: CAROUSEL_MAX_HEIGHT,
            transform: 'translateX(-50%)',
          }}
        >
          <AvatarWidget.empty color={primary} size={CAROUSEL_MAX_HEIGHT} />
        </div>
        <div ref={viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {AVATARS.map((each, index) => (
              <figure
                key={each}
                aria-roledescription="slide"
                aria-label={each}
                aria-hidden={each === shown ? undefined : true}
                style={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  margin: 0,
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <div
                  ref={(node) => {
                    pictures.current[index] = node;
                  }}
                  style={{
                    width: CAROUSEL_MAX_HEIGHT,
                    height: CAROUSEL_MAX_HEIGHT,
                    transformOrigin: 'center',
                  }}
                >
                  <AvatarWidget.player avatar={each} size={CAROUSEL_MAX_HEIGHT} />
                </div>
              </figure>
            ))}
          </div>
        </div>
      </section>
      <ScaleOnEnterTransition animation={entrance} curve={Curves.elasticOut} style={{ flex: 'none' }}>
        <CallToAction.icon
          iconPath={RIGHT_ICON_PATH}
          ariaLabel={s.homePageNextAvatarLabel}
          hapticEnabled={false}
          shortcuts={RIGHT_SHORTCUTS}
          action={() => api?.scrollNext()}
          testId="AvatarPickerRight"
        />
      </ScaleOnEnterTransition>
    </div>
  );
}
