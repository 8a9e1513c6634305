/*
 * Draws one gallery section that lays out small shared components and bundled images for checking
 * by eye. The content is fixed apart from the language blocks, which are built by looping over
 * `PROGRAM_LANGUAGES`, so a language added to that list gets a block without an edit here. Image
 * paths go through `assetUrl` before they reach an `img`, and most pictures pass through one local
 * helper that adds the caption. Nothing here holds state or reacts to input.
 */
import { PROGRAM_LANGUAGES } from '@zanzorra/game';
import type { ReactNode } from 'react';
import { Colors } from '../../themes';
import { AppIcon } from '../shared/app_icon';
import { assetUrl } from '../shared/assets';
import { BossChoosing, FlagBoss, LobbyTitle, YouAreTheBossTitle } from '../shared/language_pictures';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { OutlinedText } from '../shared/outlined_text';
import { Caption, row, Section } from './section';

/**
 * The caption is the last segment of the path, so `assets/images/icons/search.png` reads
 * `search.png`; pictures of the same name in different folders would look alike. Only the width is
 * set, which lets the height follow the file's own proportions.
 */
const Img = ({ path, width }: { path: string; width: number }) => (
  <div style={{ width }}>
    <img src={assetUrl(path)} alt="" style={{ width, display: 'block' }} />
    <Caption>{path.split('/').pop()}</Caption>
  </div>
);

/**
 * Each language block carries a `data-testid` made from its code, such as `language-fr` for `fr`,
 * so the codes must stay unique, for the React key as well.
 */
export function PicturesSection(): ReactNode {
  // Product names are listed without folder or extension: `vexorino_de` becomes
  // `assets/images/products/vexorino_de.png`. The last picture is written out by hand because it
  // needs rounded corners and a caption that keeps its folder, neither of which `Img` offers.
  return (
    <Section id="pictures" title="Small components and pictures">
      <div style={{ ...row, alignItems: 'center' }}>
        <div>
          <LoadingIndicatorWidget />
          <Caption>loading</Caption>
        </div>
        <div>
          <OutlinedText text="Outlined text" />
          <Caption>default style</Caption>
        </div>
        <div>
          <OutlinedText
            text="SCORE 12"
            strokeWidth={2}
            strokeColor={Colors.black}
            style={{ fontFamily: 'Hitchcut', fontSize: 30, color: 0xfff1c834 }}
          />
          <Caption>display face</Caption>
        </div>
      </div>
      <div style={{ ...row, marginTop: 14 }}>
        <div style={{ width: 80 }}>
          <AppIcon width={80} languageCode="fr" />
          <Caption>AppIcon fr</Caption>
        </div>
        <div style={{ width: 80 }}>
          <AppIcon width={80} languageCode="it" />
          <Caption>AppIcon it</Caption>
        </div>
        <Img path="assets/images/icons/search.png" width={50} />
        <Img path="assets/images/icons/warn.png" width={50} />
        <Img path="assets/images/lobby/empty.png" width={60} />
      </div>
      {PROGRAM_LANGUAGES.map((lang) => (
        <div key={lang} style={{ marginTop: 14 }} data-testid={`language-${lang}`}>
          <div style={{ font: '700 11px Montserrat', color: '#fff', marginBottom: 6 }}>{lang}</div>
          <div style={{ ...row, alignItems: 'center' }}>
            <BossChoosing languageCode={lang} />
            <FlagBoss width={90} languageCode={lang} />
            <LobbyTitle languageCode={lang} />
          </div>
          <div style={{ width: 220, marginTop: 6 }}>
            <YouAreTheBossTitle languageCode={lang} />
          </div>
        </div>
      ))}
      <div style={{ ...row, marginTop: 14 }}>
        <Img path="assets/images/game/crown.png" width={80} />
        <Img path="assets/images/game/golden.png" width={80} />
        <Img path="assets/images/game/cursor/game_placeholder_cursor.png" width={60} />
        <Img path="assets/images/game/cursor/double/game_placeholder_cursor_double_1.png" width={60} />
        <Img path="assets/images/game/cursor/double/game_placeholder_cursor_double_2.png" width={60} />
      </div>
      <div style={{ ...row, marginTop: 14 }}>
        {[
          'zanzorra_classique',
          'zanzorra_apero',
          'zanzorra_famille',
          'zanzorra_xxl',
          'vexorino_de',
          'vexorino_es',
          'vexorino_it',
        ].map((name) => (
          <Img key={name} path={`assets/images/products/${name}.png`} width={110} />
        ))}
      </div>
      <div style={{ marginTop: 14 }}>
        <img
          src={assetUrl('assets/images/modals/content-background.png')}
          alt=""
          style={{ width: 120, borderRadius: 12 }}
        />
        <Caption>modals/content-background.png</Caption>
      </div>
    </Section>
  );
}
