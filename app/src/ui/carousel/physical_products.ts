/**
 * The physical editions of the game for sale, one list per language: the
 * carousel shows them, and the buy buttons of the home screen and the
 * leaderboard open the first one of the German, Spanish or Italian list.
 */
import { deploymentSettings } from '../../config/deployment';

export class PhysicalProduct {
  constructor(
    /** The edition's name as shown. */
    readonly title: string,
    /** The edition's shop page. */
    readonly url: string,
    /** The edition's box picture among the assets. */
    readonly image: string,
  ) {
    Object.freeze(this);
  }
}

const shop = deploymentSettings.shopLinks;
const box = (name: string) => `assets/images/products/${name}.png`;

export const kPhysicalProductsFr: readonly PhysicalProduct[] = Object.freeze([
  new PhysicalProduct('Zanzorra – Le jeu classique', shop.zanzorraClassique, box('zanzorra_classique')),
  new PhysicalProduct('Zanzorra – Spécial apéro', shop.zanzorraApero, box('zanzorra_apero')),
  new PhysicalProduct('Zanzorra – En famille', shop.zanzorraFamille, box('zanzorra_famille')),
  new PhysicalProduct('Zanzorra XXL – L’extension', shop.zanzorraXxl, box('zanzorra_xxl')),
]);

export const kPhysicalProductsDe: readonly PhysicalProduct[] = Object.freeze([
  new PhysicalProduct('Vexorino – Das Partyspiel', shop.vexorinoDe, box('vexorino_de')),
]);

export const kPhysicalProductsEs: readonly PhysicalProduct[] = Object.freeze([
  new PhysicalProduct('Vexorino – Juego de fiesta', shop.vexorinoEs, box('vexorino_es')),
]);

export const kPhysicalProductsIt: readonly PhysicalProduct[] = Object.freeze([
  new PhysicalProduct('Vexorino – Gioco da festa', shop.vexorinoIt, box('vexorino_it')),
]);

/** The list of a language: German, Spanish and Italian have their own, any other language the French one. */
export function physicalProductsFor(languageCode: string): readonly PhysicalProduct[] {
  switch (languageCode) {
    case 'de':
      return kPhysicalProductsDe;
    case 'es':
      return kPhysicalProductsEs;
    case 'it':
      return kPhysicalProductsIt;
    default:
      return kPhysicalProductsFr;
  }
}

/** What a buy button opens: the first product of the language's list, or the French edition's page. */
export function buyLinkFor(languageCode: string): string {
  return languageCode === 'de' || languageCode === 'es' || languageCode === 'it'
    ? (physicalProductsFor(languageCode)[0]?.url ?? shop.frenchEdition)
    : shop.frenchEdition;
}
