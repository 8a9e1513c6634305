/**
 * A player in the players row and in the bottom row: the avatar in the
 * player's colour, the boss's flag, the score box and the name (or a badge).
 * A player who is offline is dimmed, and named so.
 */
import type { ReactNode } from 'react';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { type Color, Colors, textStyleToCss, toCssColor, useAppTheme } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { FlagBoss } from '../shared/language_pictures';
import { FitText } from '../shared/layout/fit_text';
import { OutlinedText } from '../shared/outlined_text';

/** The drawing grid of the avatar part, in units. */
const GRID_W = 40;
const GRID_H = 52;
const NAME_HEIGHT = 13;
/** How an offline player shows beside the others. */
export const OFFLINE_OPACITY = 0.35;

export interface MiniAvatarProps {
  user: User;
  isBoss: boolean;
  score: number;
  color: Color;
  /** Drawn at the top right instead of the name. */
  badge?: ReactNode;
  /** The width of the whole component. */
  width: number;
  /** The player's presence says offline. */
  offline?: boolean;
  /** Hidden from screen readers: a picture inside a control named otherwise. */
  decorative?: boolean;
}

export function MiniAvatar({
  user,
  isBoss,
  score,
  color,
  badge,
  width,
  offline = false,
  decorative = false,
}: MiniAvatarProps): ReactNode {
  const theme = useAppTheme();
  const s = useS();
  const name = user.name ?? '';
  const unit = width / GRID_W;
  const gridHeight = GRID_H * unit;
  const withFlag = isBoss && !badge;
  return (
    <div
      data-testid="MiniAvatar"
      data-boss={isBoss ? 'true' : 'false'}
      data-offline={offline ? 'true' : 'false'}
      {...(decorative
        ? { 'aria-hidden': true }
        : { role: 'img', 'aria-label': `${offline ? s.ingamePageOfflinePlayerLabel(name) : name} ${score}` })}
      style={{
        width,
        height: gridHeight + (badge ? 0 : NAME_HEIGHT),
        position: 'relative',
        flex: 'none',
        opacity: offline ? OFFLINE_OPACITY : 1,
        filter: offline ? 'grayscale(1)' : undefined,
        transition: 'opacity 300ms linear',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, width, height: gridHeight - 6 * unit }}>
        {isBoss ? (
          <AvatarWidget.bossWithBackground avatar={user.avatar} color={color} size={width} />
        ) : (
          <AvatarWidget.playerWithBackground avatar={user.avatar} color={color} size={width} />
        )}
      </div>
      {withFlag ? (
        <div
          style={{
            position: 'absolute',
            left: width / 2 - 20 * unit - (57 * unit) / 2,
            top: gridHeight / 2 + 14 * unit - 10 - (57 * unit) / 4,
            width: 57 * unit,
            pointerEvents: 'none',
          }}
        >
          <FlagBoss width={57 * unit} />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: width / 2 - 10 * unit,
          top: gridHeight - 18 * unit,
          width: 20 * unit,
          height: 18 * unit,
          boxSizing: 'border-box',
          borderRadius: 3,
          border: '1px solid #000',
          background: toCssColor(withFlag ? Colors.black : color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <OutlinedText
          text={String(score)}
          style={{ ...theme.baseTheme.textTheme.headlineSmall, fontSize: Math.max(8, 14 * unit) }}
        />
      </div>
      {badge ? (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: `translate(calc(-50% + ${0.4 * width}px), ${-0.25 * width}px)`,
          }}
        >
          {badge}
        </div>
      ) : (
        <div style={{ position: 'absolute', left: 0, right: 0, top: gridHeight, height: NAME_HEIGHT }}>
          <FitText
            text={user.name ?? ''}
            style={theme.baseTheme.textTheme.bodySmall}
            maxFontSize={11}
            minFontSize={9}
            singleLine
            ellipsis
            align="center"
            rootStyle={{ ...textStyleToCss(theme.baseTheme.textTheme.bodySmall), height: NAME_HEIGHT }}
          />
        </div>
      )}
    </div>
  );
}
