/*
 * Defines the brand colours and lays them over the router's dark theme, so whatever is not
 * overridden, such as fonts, still comes from `DarkTheme`.
 */
import { DarkTheme, type Theme } from 'expo-router';

export const brand = {
  background: '#0e111b',
  foreground: '#e7d6b3',
  card: '#171a24',
  primary: '#d6a54d',
  mutedForeground: '#c5aa72',
  border: '#2f333d',
  warning: '#f8a13f',
  destructive: '#f66d67',
} as const;

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: brand.primary,
    background: brand.background,
    card: brand.card,
    text: brand.foreground,
    border: brand.border,
    notification: brand.destructive,
  },
};
