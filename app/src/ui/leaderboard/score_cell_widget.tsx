/** One row of the leaderboard: the avatar, the name (the winner's marked) and a fan of one small card per round won. */
import type { ReactNode } from 'react';
import type { Avatar } from '../../data/entities/enums';
import type { Color } from '../../themes';
import { useAppTheme } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { FitText } from '../shared/layout/fit_text';

const AVATAR_SIDE = 30;
/**
 * The step is 2 px smaller than a mark's width, so neighbouring marks overlap like a held hand of
 * cards.
 */
const MARK_WIDTH = 17;
const MARK_HEIGHT = 23;
const MARK_STEP = 15;
const MARK_COLOR = '#142438';

/**
 * The score sets both the number of marks and the width reserved for them, so it has to be a whole
 * number. The flag for the current user changes the border and a data attribute, nothing else.
 */
export interface ScoreCellWidgetProps {
  avatar: Avatar;
  name: string;
  color: Color;
  score: number;
  isCurrentUser: boolean;
}

/**
 * The fan is as wide as its last mark reaches: a score of 3 places marks at 0, 15 and 30 and
 * reserves 17 + 15 * 2 = 47 px. A score of 0 draws no fan. The marks are hidden from screen
 * readers, which get the number from the row's label. The border is 1 px in either case, merely
 * transparent for other players, so that rows keep the same size.
 */
export function ScoreCellWidget({
  avatar,
  name,
  color,
  score,
  isCurrentUser,
}: ScoreCellWidgetProps): ReactNode {
  const theme = useAppTheme();
  return (
    <li
      data-testid="ScoreCell"
      data-current-user={isCurrentUser ? 'true' : 'false'}
      data-score={score}
      aria-label={`${name} ${score}`}
      style={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '5px 6px',
        backgroundColor: 'rgba(0, 0, 0, 0.2)',
        borderRadius: 6,
        border: `1px solid ${isCurrentUser ? '#fff' : 'transparent'}`,
      }}
    >
      <AvatarWidget.playerWithBackground avatar={avatar} color={color} size={AVATAR_SIDE} />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <FitText
          text={name}
          style={theme.baseTheme.textTheme.headlineLarge}
          minFontSize={9}
          singleLine
          ellipsis
        />
      </div>
      <div style={{ width: 15, flex: 'none' }} />
      {score > 0 && (
        <div
          aria-hidden="true"
          style={{
            position: 'relative',
            flex: 'none',
            width: MARK_WIDTH + MARK_STEP * (score - 1),
            height: MARK_HEIGHT + 4,
          }}
        >
          {Array.from({ length: score }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the marks are identical and only counted
              key={i}
              data-testid="CardPoint"
              style={{
                position: 'absolute',
                left: MARK_STEP * i,
                top: 2,
                width: MARK_WIDTH,
                height: MARK_HEIGHT,
                boxSizing: 'border-box',
                backgroundColor: MARK_COLOR,
                border: '1px solid #fff',
                borderRadius: 3,
                transform: 'rotate(10deg)',
              }}
            />
          ))}
        </div>
      )}
    </li>
  );
}
