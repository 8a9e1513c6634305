/*
 * Draws the gallery's avatar section: every avatar as a player and as a boss, then single samples
 * of the other variants at 85 px. Colours come from `seatColor`, which starts again past the end
 * of its palette, so the list of avatars may be longer than the palette.
 */
import type { ReactNode } from 'react';
import { Avatar } from '../../data/entities/enums';
import { seatColor } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { Caption, row, Section } from './section';

export function AvatarsSection(): ReactNode {
  // The boss row shifts the colours by three, so the avatar with seat colour 0 above has colour 3
  // here. Indexes 0, 4, 8 and so on get a gold ring, the rest pass undefined. The gallery's
  // browser test looks up `avatar-empty` and expects a side of 85, so that id and the width of its
  // 85 by 200 box must change together with the test.
  return (
    <Section id="avatars" title="Avatars">
      <div style={{ ...row, gap: 8 }}>
        {Avatar.values.map((avatar, i) => (
          <div key={avatar} style={{ width: 64 }}>
            <AvatarWidget.playerWithBackground avatar={avatar} color={seatColor(i)} size={64} />
            <Caption>{avatar}</Caption>
          </div>
        ))}
      </div>
      <div style={{ ...row, gap: 8, marginTop: 14 }}>
        {Avatar.values.map((avatar, i) => (
          <div key={avatar} style={{ width: 64 }}>
            <AvatarWidget.bossWithBackground
              avatar={avatar}
              color={seatColor(i + 3)}
              circleColor={i % 4 === 0 ? 0xfff1c834 : undefined}
              size={64}
            />
          </div>
        ))}
      </div>
      <div style={{ ...row, marginTop: 14 }}>
        <div style={{ width: 85, height: 200, outline: '1px dashed rgba(255,255,255,0.3)' }}>
          <AvatarWidget.empty color={seatColor(1)} testId="avatar-empty" />
        </div>
        <div style={{ width: 85 }}>
          <AvatarWidget.winner avatar="pirate" color={seatColor(3)} size={85} testId="avatar-winner" />
          <Caption>winner</Caption>
        </div>
        <div style={{ width: 85 }}>
          <AvatarWidget.player avatar="cat" size={85} />
          <Caption>player</Caption>
        </div>
        <div style={{ width: 85 }}>
          <AvatarWidget.bossWithBackground
            avatar="ninja"
            color={seatColor(0)}
            circleColor={0xfff1c834}
            size={85}
          />
          <Caption>boss, gold ring</Caption>
        </div>
      </div>
      <Caption>empty, offered 85 × 200 (left)</Caption>
    </Section>
  );
}
