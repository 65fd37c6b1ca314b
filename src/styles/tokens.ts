// The colours of tokens.scss that code needs as plain values: a canvas cannot read CSS variables.
// tokens.test.ts keeps them equal to the stylesheet.

export const TOKENS = {
  accent: '#287a18',
  textWeak: '#6b6b6b',
  lineStrong: '#e5e5e5',
  surface: '#ffffff',
} as const
