import { banterStyles, type FlavourEvent } from './catalogue';

export type BanterStyleName = (typeof banterStyles)[number];

/** The configured banter style, or `playful` for anything else. */
export function banterStyleOf(config: Readonly<{ banterStyle?: unknown }>): BanterStyleName {
  const style = config.banterStyle;
  return typeof style === 'string' && (banterStyles as readonly string[]).includes(style)
    ? (style as BanterStyleName)
    : 'playful';
}

/** The game line of an event in the configured style. */
export function flavourKey(
  config: Readonly<{ banterStyle?: unknown }>,
  event: FlavourEvent,
): string {
  return `game-${banterStyleOf(config)}-${event}`;
}
