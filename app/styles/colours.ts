/** The app's colours, each written once; the manifest, the installed app and the page styles all read them here. */
export const colours = {
  /** The app's blue: the home tab, the sign-in pages and their bars. */
  brand: 'rgb(50, 90, 149)',
  /** Temporary parking and plates. */
  parking: '#03559c',
  /** Monthly cards: their bars and header blocks. */
  cards: '#c1a06b',
  /** The cards' gold for text, badges and buttons: dark enough for white text and for text on white. */
  cardsAction: '#86682f',
  /** The operator console and analysis. */
  operator: '#00a8ff',
  /** Sign-out, errors and unpaid amounts; dark enough for white text and for text on white. */
  danger: '#d0312d',
  /** Action buttons and links; white text on it and it on the grey background both stay readable. */
  action: '#0066d6',
  /** Paid amounts: an orange dark enough to read on white and on the light grey rows. */
  amount: '#a85400',
  /** The window background the default bars share. */
  background: '#F8F8F8',
  text: '#333',
  /** Secondary text: the lightest grey that stays readable on the grey background. */
  mutedText: '#6e6e6e',
  divider: '#f0f0f0',
} as const
