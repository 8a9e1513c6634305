/**
 * The nickname field: one centred line of white bold italic text over a
 * white underline, at most 11 characters with the counter under it, words
 * starting with a capital letter. It starts with the user's name and hands
 * every change, whole, to `onChanged`.
 */
import { type ChangeEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useS } from '../../generated/l10n';
import { textStyleToCss, toCssColor, useAppTheme } from '../../themes';
import { characterCount, NICKNAME_MAX_LENGTH, nicknameEdit } from './nickname';

const FIELD_FONT_SIZE = 24;

export interface NicknameFieldProps {
  initialName: string;
  onChanged: (name: string) => void;
}

export function NicknameField({ initialName, onChanged }: NicknameFieldProps): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const decoration = theme.baseTheme.inputDecorationTheme;
  // `initialName` is read on the first render only; a later change of the prop does not replace
  // what is being typed.
  const [text, setText] = useState(initialName);
  const input = useRef<HTMLInputElement>(null);
  // Where the caret belongs after the next render. It is a ref, so setting it causes no extra
  // render.
  const caret = useRef<{ start: number; end: number } | null>(null);

  // Has no dependency list, so it runs after every render of the field and before the browser
  // paints. Writing a changed value into the input can throw the caret to the end, and this puts
  // it back without a visible jump.
  useLayoutEffect(() => {
    const kept = caret.current;
    // Cleared at once so that a position is used for one render only; a later render for another
    // reason leaves the caret alone.
    caret.current = null;
    if (kept && input.current && document.activeElement === input.current) {
      input.current.setSelectionRange(kept.start, kept.end);
    }
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    const accepted = nicknameEdit(text, typed);
    const start = event.target.selectionStart ?? accepted.length;
    const end = event.target.selectionEnd ?? start;
    // A refused or cut edit puts the caret back by what was taken away; capitals keep it.
    const removed = typed.length - accepted.length;
    // Caret positions and string lengths both count UTF-16 units, so they can be subtracted. With
    // `Anna` in the field and 10 letters pasted at its end, 14 are typed and 11 accepted; 3 were
    // removed and the caret moves from 14 to 11.
    caret.current = { start: Math.max(0, start - removed), end: Math.max(0, end - removed) };
    setText(accepted);
    // A refused edit gives back the old text, so the parent hears only about real changes.
    if (accepted !== text) onChanged(accepted);
  };

  return (
    <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
      <input
        ref={input}
        className="zz-nickname"
        type="text"
        value={text}
        onChange={onChange}
        onKeyDown={(event) => {
          // Enter ends the editing by giving up focus; the name itself was already handed over
          // with each change.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        placeholder={s.homePageNicknameInputHint}
        aria-label={s.homePageNicknameInputHint}
        autoCapitalize="words"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        style={{
          ...textStyleToCss({
            ...theme.baseTheme.textTheme.labelLarge,
            fontSize: FIELD_FONT_SIZE,
            fontWeight: 700,
            fontStyle: 'italic',
          }),
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
          background: 'transparent',
          border: 'none',
          borderBottom: `${decoration.underlineWidth}px solid ${toCssColor(decoration.underlineColor)}`,
          borderRadius: `${decoration.topCornerRadius}px ${decoration.topCornerRadius}px 0 0`,
          caretColor: toCssColor(theme.baseTheme.textSelectionTheme.cursorColor),
          outline: 'none',
          padding: '8px 4px',
          margin: 0,
        }}
      />
      <span
        aria-live="polite"
        data-testid="NicknameCounter"
        style={{
          ...textStyleToCss(theme.baseTheme.textTheme.labelSmall),
          alignSelf: 'flex-end',
          marginTop: 4,
          fontSize: 12,
        }}
      >
        {`${characterCount(text)}/${NICKNAME_MAX_LENGTH}`}
      </span>
    </div>
  );
}
