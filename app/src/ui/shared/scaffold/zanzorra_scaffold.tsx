/**
 * The frame of every page: black, covered by the background picture
 * anchored at the top centre, the content inside the safe area. The page
 * keeps its height when the on-screen keyboard opens (it sits on the layout
 * viewport, which the keyboard does not resize).
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { assetUrl } from '../assets';
import { type BackGuard, registerBackGuard } from './back_guard';

export const BACKGROUND_PATH = 'assets/images/background.png';

export interface ZanzorraScaffoldProps {
  children?: ReactNode;
  /** Asked before a back gesture leaves the page: yes to leave. */
  onWillPop?: BackGuard | undefined;
  /** Called once the background picture has loaded (the root removes the launch screen then). */
  onBackgroundLoaded?: () => void;
  style?: CSSProperties;
  testId?: string;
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
  const hasGuard = onWillPop !== undefined;
  useEffect(
    () => (hasGuard ? registerBackGuard(() => guard.current?.() ?? Promise.resolve(true)) : undefined),
    [hasGuard],
  );

  const loaded = useRef(onBackgroundLoaded);
  loaded.current = onBackgroundLoaded;
  useEffect(() => {
    if (!loaded.current || typeof Image === 'undefined') return;
    const image = new Image();
    image.onload = () => loaded.current?.();
    image.onerror = () => loaded.current?.();
    image.src = assetUrl(BACKGROUND_PATH);
  }, []);

  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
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
          paddingTop: 'env(safe-area-inset-top, 0px)',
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
