/**
 * The frame of every page: black, covered by the background picture
 * anchored at the top centre, the content inside the safe area. The page
 * keeps its height when the on-screen keyboard opens: while a text field has
 * the focus, a shorter window is taken to be the keyboard and the page keeps
 * its full height under it.
 */
import {
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { assetUrl, preloadPicture } from '../assets';
import { type BackGuard, BackGuardSlot, globalBackGuards } from './back_guard';

export const BACKGROUND_PATH = 'assets/images/background.webp';

export interface ZanzorraScaffoldProps {
  children?: ReactNode;
  /** Asked before a back gesture leaves the page: yes to leave. */
  onWillPop?: BackGuard | undefined;
  /** Called once the background picture has loaded (the root removes the launch screen then). */
  onBackgroundLoaded?: () => void;
  style?: CSSProperties;
  testId?: string;
}

const isTextField = (element: Element | null): boolean =>
  element instanceof HTMLElement &&
  (element.isContentEditable ||
    element.tagName === 'TEXTAREA' ||
    (element.tagName === 'INPUT' && (element as HTMLInputElement).type !== 'checkbox'));

/** The page's height: the window's, except that an open keyboard does not shorten it. */
function useKeyboardProofHeight(): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (typeof window === 'undefined') return;
    let width = window.innerWidth;
    let full = window.innerHeight;
    const update = () => {
      const shorterForKeyboard =
        window.innerWidth === width && window.innerHeight < full && isTextField(document.activeElement);
      if (!shorterForKeyboard) {
        width = window.innerWidth;
        full = window.innerHeight;
      }
      setHeight(full);
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export function ZanzorraScaffold({
  children,
  onWillPop,
  onBackgroundLoaded,
  style,
  testId = 'ZanzorraScaffold',
}: ZanzorraScaffoldProps): ReactNode {
  const guard = useRef(onWillPop);
  guard.current = onWillPop;
  // Every page registers, so that a page without a guard on top is not answered for by the page under it.
  const registry = useContext(BackGuardSlot) ?? globalBackGuards;
  useEffect(() => registry.registerGuard(() => guard.current?.() ?? Promise.resolve(true)), [registry]);

  const loaded = useRef(onBackgroundLoaded);
  loaded.current = onBackgroundLoaded;
  useEffect(() => {
    if (!loaded.current || typeof Image === 'undefined') return;
    void preloadPicture(BACKGROUND_PATH).then(() => loaded.current?.());
  }, []);

  const height = useKeyboardProofHeight();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: height ?? '100%',
        overflow: 'hidden',
        backgroundColor: '#000',
        backgroundImage: `url("${assetUrl(BACKGROUND_PATH)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'top center',
        backgroundRepeat: 'no-repeat',
        ...style,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          // The connection banner's strip, while it shows, is kept clear of the page's content.
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + var(--zz-connection-banner-height, 0px))',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
