/**
 * The products' pictures, one per page, turning by themselves every three
 * seconds until the player touches them (no wrap after the last one), with
 * the product's title and one dot per product.
 */
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { mergeTextStyle, textStyleToCss, useAppTheme } from '../../themes';
import { assetUrl } from '../shared/assets';
import type { PhysicalProduct } from './physical_products';
import './carousel.css';

/**
 * Passed to the Autoplay plugin as the rest between two turns. TURN_DURATION governs the sliding
 * itself, so changing one leaves the other alone.
 */
const AUTOPLAY_MS = 3000;
/** Embla's scroll speed giving a turn of about 300 ms. */
const TURN_DURATION = 22;
/**
 * The picture area takes the full width up to 800 pixels and whatever height the fixed rows below
 * leave, up to 200. The image is fitted with contain, so it keeps its proportions and may leave
 * empty space around it.
 */
const MAX_PICTURE_WIDTH = 800;
const MAX_PICTURE_HEIGHT = 200;
/**
 * The title keeps this height whether its text fills one line or two, so the dots below do not
 * jump when the product changes.
 */
const TITLE_HEIGHT = 65;
const TITLE_IN_MS = 200;
const DOT = 12;
const DOT_GAP = 15;
/**
 * A CSS scale takes no layout space, so the dot row reserves 12 × 1.7 = 20.4 pixels itself. The
 * current dot overhangs its box by 4.2 pixels on each side, which leaves 10.8 of the 15-pixel gap
 * to its neighbour.
 */
const CURRENT_DOT_SCALE = 1.7;
const DOT_MS = 300;

export interface CarouselWidgetProps {
  products: readonly PhysicalProduct[];
  /**
   * Called when another page becomes selected, by a swipe or by autoplay. The component does not
   * call it on mount, so the parent must already know the first product.
   */
  onChange: (product: PhysicalProduct) => void;
}

export function CarouselWidget({ products, onChange }: CarouselWidgetProps): ReactNode {
  const theme = useAppTheme();
  // The state initializer builds the plugin once and keeps that instance through the renders that
  // each page change causes.
  const [autoplay] = useState(() =>
    Autoplay({ delay: AUTOPLAY_MS, stopOnInteraction: true, stopOnLastSnap: true }),
  );
  const [viewport, embla] = useEmblaCarousel({ loop: false, duration: TURN_DURATION }, [autoplay]);
  const [index, setIndex] = useState(0);
  // Both refs are refreshed on each render. The Embla listener below stays registered across
  // renders and still reads the latest callback and list, even if the parent passes a new inline
  // function each time.
  const change = useRef(onChange);
  change.current = onChange;
  const list = useRef(products);
  list.current = products;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      // Each slide is as wide as the viewport, so a snap index is also an index into products.
      const at = embla.selectedScrollSnap();
      const product = list.current[at];
      // An index past the end of the current list is dropped before any haptic, state change or
      // callback.
      if (!product) return;
      void Haptics.selectionClick();
      setIndex(at);
      change.current(product);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // If the list shrinks, the index can point past its end: going from four products to one with
  // index 3 shows the title of product 0. An empty list gives undefined, and the title stays
  // blank.
  const current = products[index] ?? products[0];
  return (
    <div
      data-testid="CarouselWidget"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}
    >
      <div
        ref={viewport}
        style={{
          overflow: 'hidden',
          width: '100%',
          maxWidth: MAX_PICTURE_WIDTH,
          flex: 1,
          minHeight: 0,
          maxHeight: MAX_PICTURE_HEIGHT,
        }}
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {products.map((product) => (
            <div key={product.image} style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
              <img
                src={assetUrl(product.image)}
                alt={product.title}
                draggable={false}
                style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
              />
            </div>
          ))}
        </div>
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div
        data-testid="CarouselWidget_title"
        style={{
          height: TITLE_HEIGHT,
          flex: 'none',
          width: '100%',
          boxSizing: 'border-box',
          padding: '0 30px',
          overflow: 'hidden',
        }}
      >
        <div
          key={current?.title}
          style={{
            ...textStyleToCss(mergeTextStyle(theme.baseTheme.textTheme.displayMedium, {})),
            textAlign: 'center',
            textTransform: 'uppercase',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            animation: `zz-product-title-in ${TITLE_IN_MS}ms ease-out both`,
          }}
        >
          {current?.title}
        </div>
      </div>
      <div style={{ height: 15, flex: 'none' }} />
      <div
        aria-hidden="true"
        style={{
          display: 'flex',
          gap: DOT_GAP,
          flex: 'none',
          height: DOT * CURRENT_DOT_SCALE,
          alignItems: 'center',
        }}
      >
        {products.map((product, i) => (
          <span
            key={product.image}
            data-testid="CarouselWidget_dot"
            data-current={i === index ? 'true' : 'false'}
            style={{
              width: DOT,
              height: DOT,
              borderRadius: DOT / 2,
              boxSizing: 'border-box',
              border: i === index ? 'none' : '2px solid rgba(255, 255, 255, 0.8)',
              backgroundColor: i === index ? '#fff' : 'transparent',
              transform: `scale(${i === index ? CURRENT_DOT_SCALE : 1})`,
              transition: `transform ${DOT_MS}ms ease-in-out, background-color ${DOT_MS}ms ease-in-out`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
