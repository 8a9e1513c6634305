/*
 * Shows the layout helpers at fixed sizes, so that their scaling, shrinking and dashing can be
 * judged by eye. One boolean is the only state: the button under the text box flips it, and the
 * next render hands FitText the other string. The remaining samples are static.
 */
import { type ReactNode, useState } from 'react';
import { Colors, useAppTheme } from '../../themes';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { DashedOutline } from '../shared/layout/dashed_outline';
import { FitText } from '../shared/layout/fit_text';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { Caption, row, Section } from './section';

export function LayoutSection(): ReactNode {
  const theme = useAppTheme();
  // Switches between a two-word text and a full sentence in the same 170 × 90 box, which makes the
  // font size react while the box stays put.
  const [long, setLong] = useState(false);
  // The stage asks for 320 × 400 inside a box of 160 × 200, so its content is drawn at about half
  // size. Of the two outlines, the first repeats every 8 + 5 = 13 units and the second every 2 + 6
  // = 8; the second's radius of 35 is half its box's height of 70, which rounds the ends fully.
  return (
    <Section id="layout" title="Layout primitives">
      <div style={row}>
        <div style={{ width: 160, height: 200, border: '1px solid rgba(255,255,255,0.4)' }}>
          <ScaledStage minWidth={320} minHeight={400}>
            <div
              style={{
                width: '100%',
                height: '100%',
                background: 'rgba(150,26,27,0.6)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CallToAction label="Stage 320 × 400" />
            </div>
          </ScaledStage>
        </div>
        <div style={{ width: 170 }}>
          <div style={{ width: 170, height: 90, border: '1px solid rgba(255,255,255,0.4)' }}>
            <FitText
              text={
                long
                  ? 'Un texte bien plus long qui doit rétrécir par pas de deux pour tenir dans la boîte'
                  : 'Texte court'
              }
              style={theme.baseTheme.textTheme.displayMedium}
              minFontSize={8}
              stepGranularity={2}
              fillHeight
            />
          </div>
          <CallToAction label="Texte" action={() => setLong((l) => !l)} />
        </div>
      </div>
      <div style={{ ...row, marginTop: 14 }}>
        <div style={{ width: 120, height: 70 }}>
          <DashedOutline color={Colors.white} strokeWidth={2} dashPattern={[8, 5]} radius={12} padding={2} />
          <Caption>8 on, 5 off</Caption>
        </div>
        <div style={{ width: 120, height: 70 }}>
          <DashedOutline color={0xfff1c834} strokeWidth={4} dashPattern={[2, 6]} radius={35} />
          <Caption>2 on, 6 off</Caption>
        </div>
      </div>
    </Section>
  );
}
