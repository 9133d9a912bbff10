// The names of the ten creative emoji tiers, in the order they unlock. The
// server sends them and the app knows them (to show them in the user's
// language), so both read this one list. Data only: it imports nothing.
export const EMOJI_TIER_NAMES = [
  'Fun Faces',
  'Animals',
  'Food & Drink',
  'Activities',
  'Travel',
  'Objects',
  'Cosmic',
  'Hearts',
  'Zodiac',
  'Legendary',
] as const;
