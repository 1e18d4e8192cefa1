/**
 * One name serves as both the runtime constants and their union type.
 */
export const ButtonType = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
} as const;

export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];
