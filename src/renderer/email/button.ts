// The email button's face, shared by the page's entry (which puts the button at its place in the
// first frame) and the email chunk (which takes the button over once it is mounted).

export const EMAIL_BUTTON = { glyph: '✉', tooltip: 'Email' } as const;
