/**
 * The invitation as a QR code, for friends in the same room: dark modules
 * on white with a quiet zone, drawn as one SVG path so it stays sharp at
 * any size.
 */
import { type ReactNode, useMemo } from 'react';
import { encode } from 'uqr';

/** Modules of white round the code, so a camera finds its edges on any background. */
const QUIET_ZONE = 2;

/** The SVG path of the dark modules, one unit per module, inside the quiet zone. */
export function qrPath(text: string): { path: string; size: number } {
  const { data, size } = encode(text, { ecc: 'M', border: 0 });
  const parts: string[] = [];
  data.forEach((row, y) => {
    let x = 0;
    while (x < size) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < size && row[x]) x += 1;
      parts.push(`M${start + QUIET_ZONE} ${y + QUIET_ZONE}h${x - start}v1h${start - x}z`);
    }
  });
  return { path: parts.join(''), size: size + 2 * QUIET_ZONE };
}

export function InvitationQrCode({
  link,
  side,
  label,
}: {
  link: string;
  side: number;
  label: string;
}): ReactNode {
  const { path, size } = useMemo(() => qrPath(link), [link]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="InvitationQrCode"
      data-link={link}
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flex: 'none', borderRadius: 6, background: '#fff' }}
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
