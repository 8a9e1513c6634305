/** The icons of the in-game settings: quitting and the sound switch. */
export const ZanzorraIcons = { leave: 'leave', son_off: 'son_off', son_on: 'son_on' } as const;
export type ZanzorraIcons = (typeof ZanzorraIcons)[keyof typeof ZanzorraIcons];

export const zanzorraIconPath = (icon: ZanzorraIcons): string => `assets/images/icons/cta/${icon}.svg`;
