/** A titled block of the gallery. */
import type { CSSProperties, ReactNode } from 'react';

/**
 * Shared frame of the gallery's sections.
 */
export function Section({
  id,
  title,
  children,
}: {
  /**
   * Becomes the DOM id as it stands and the test id with a prefix: layout gives section-layout. It
   * must be unique on the page.
   */
  id: string;
  /**
   * Upper case comes from CSS, so the DOM text keeps its original case.
   */
  title: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <section
      id={id}
      data-testid={`section-${id}`}
      style={{ padding: '18px 14px 22px', borderBottom: '1px solid rgba(255,255,255,0.12)' }}
    >
      <h2
        style={{
          margin: '0 0 12px',
          font: '800 13px Montserrat, sans-serif',
          letterSpacing: 1.5,
          color: '#F1C834',
          textTransform: 'uppercase',
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

export function Caption({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        font: '500 10px Montserrat, sans-serif',
        color: 'rgba(255,255,255,0.7)',
        marginTop: 4,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shared object: spread it to change a value, as in { ...row, marginTop: 14 }, and never mutate
 * it.
 */
export const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' };
