/** Every component of the interface kit in each of its states, at phone size. */
import type { ReactNode } from 'react';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { AvatarsSection } from './avatars_section';
import { ButtonsSection } from './buttons_section';
import { CardsSection } from './cards_section';
import { LayoutSection } from './layout_section';
import { MotionSection } from './motion_section';
import { PicturesSection } from './pictures_section';
import { ThemeSection } from './theme_section';
import { TimerSection } from './timer_section';

/**
 * Stacks eight sections in one scrolling column under a heading. Each section keeps its own state,
 * so nothing is passed down and their order here is only the order on the page. The pop handler
 * returns a promise of the dialog's answer: true for OK, false for Cancel.
 */
export function Gallery(): ReactNode {
  // The inner div carries the overflow, so it is the element that scrolls once the scaffold bounds
  // its height.
  return (
    <ZanzorraScaffold onWillPop={async () => window.confirm('Quitter la galerie ?')}>
      <div data-testid="gallery" style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <h1
          style={{
            margin: 0,
            padding: '18px 14px 4px',
            font: '30px Hitchcut, sans-serif',
            color: '#fff',
            letterSpacing: 1,
          }}
        >
          Zanzorra — interface kit
        </h1>
        <ThemeSection />
        <ButtonsSection />
        <CardsSection />
        <AvatarsSection />
        <MotionSection />
        <TimerSection />
        <PicturesSection />
        <LayoutSection />
      </div>
    </ZanzorraScaffold>
  );
}
