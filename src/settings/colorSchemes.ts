// The appearance schemes. Every one keeps white text on its `primary` and its muted text readable (WCAG AA);
// the high-contrast one keeps text, borders and the accent at 7:1 (WCAG AAA).
import { defaultColorSchemeId } from '../data/defaultColorScheme';

export interface SemanticColors {
  background: string;
  surface: string;
  border: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  primary: string;
  success: string;
  warning: string;
  error: string;
  info: string;
}

export interface ColorScheme {
  id: string;
  name: string;
  description: string;
  /** `dark` for a dark scheme; anything else is light. */
  mode: 'dark' | 'light';
  semantic: SemanticColors;
  /** Text, muted text, borders and the accent reach 7:1 instead of 4.5:1. */
  highContrast?: boolean;
  /**
   * Follows the device's light or dark setting: the ids of the schemes it takes on. Its own `mode` and
   * `semantic` are those of the light one; `effectiveScheme` gives what is actually shown.
   */
  follows?: { light: string; dark: string };
}

const lightColors: SemanticColors = {
  background: '#f6f6f4',
  surface: '#ffffff',
  border: '#e3e3df',
  textPrimary: '#1c1d1f',
  textSecondary: '#4a4d52',
  textMuted: '#656970',
  primary: '#4f5bd5',
  success: '#2f9e5e',
  warning: '#d48a12',
  error: '#d64545',
  info: '#2f80c9',
};

export const colorSchemes: readonly ColorScheme[] = [
  {
    id: 'avond',
    name: 'Avond',
    description: 'Warm en gedempt, als lamplicht op een rustige avond.',
    mode: 'dark',
    semantic: {
      background: '#160c09',
      surface: '#211511',
      border: '#3b2a22',
      textPrimary: '#f6ece4',
      textSecondary: '#d4c2b5',
      textMuted: '#a8968a',
      primary: '#b5502a',
      success: '#5fae7b',
      warning: '#e0a544',
      error: '#e0675a',
      info: '#6fa3d6',
    },
  },
  {
    id: 'licht',
    name: 'Licht',
    description: 'Helder en neutraal, rustig voor overdag.',
    mode: 'light',
    semantic: lightColors,
  },
  {
    id: 'systeem',
    name: 'Automatisch',
    description: 'Licht of donker, net als je apparaat.',
    mode: 'light',
    semantic: lightColors,
    follows: { light: 'licht', dark: 'avond' },
  },
  {
    id: 'papier',
    name: 'Papier',
    description: 'Zacht crèmekleurig, als een notitieboek.',
    mode: 'light',
    semantic: {
      background: '#f4ecdf',
      surface: '#fbf6ee',
      border: '#e2d5c1',
      textPrimary: '#2e241b',
      textSecondary: '#5b4c3e',
      textMuted: '#726150',
      primary: '#9a5b2e',
      success: '#4f8a4c',
      warning: '#c2861f',
      error: '#b94a3b',
      info: '#4f7ca3',
    },
  },
  {
    id: 'mos',
    name: 'Mos',
    description: 'Zachtgroen en aards, kalm voor de ogen.',
    mode: 'light',
    semantic: {
      background: '#eef2ec',
      surface: '#f9fbf7',
      border: '#d6dfd2',
      textPrimary: '#1d2a21',
      textSecondary: '#43544a',
      textMuted: '#5a6b60',
      primary: '#3b7a57',
      success: '#3b8f5a',
      warning: '#c08a1e',
      error: '#c0533f',
      info: '#3f7f99',
    },
  },
  {
    id: 'nacht',
    name: 'Nacht',
    description: 'Diep blauw en stil, voor de late uren.',
    mode: 'dark',
    semantic: {
      background: '#0b1222',
      surface: '#121b30',
      border: '#24314d',
      textPrimary: '#e6ecf7',
      textSecondary: '#b3c0d8',
      textMuted: '#8a9ab8',
      primary: '#4666d8',
      success: '#4fb387',
      warning: '#e4b04f',
      error: '#e56b6b',
      info: '#5fa8e8',
    },
  },
  {
    id: 'grafiet',
    name: 'Grafiet',
    description: 'Neutraal donkergrijs, zonder afleiding.',
    mode: 'dark',
    semantic: {
      background: '#131416',
      surface: '#1c1d20',
      border: '#2e3034',
      textPrimary: '#ececee',
      textSecondary: '#bfc1c6',
      textMuted: '#93969c',
      primary: '#0f7f6f',
      success: '#4caf7d',
      warning: '#dfa545',
      error: '#e06464',
      info: '#5d9fe0',
    },
  },
  {
    id: 'contrast',
    name: 'Hoog contrast',
    description: 'Zwart op wit met stevige randen, zo scherp mogelijk.',
    mode: 'light',
    highContrast: true,
    semantic: {
      background: '#ffffff',
      surface: '#f4f4f4',
      border: '#4d4d4d',
      textPrimary: '#000000',
      textSecondary: '#1f1f1f',
      textMuted: '#3a3a3a',
      primary: '#0033aa',
      success: '#006b2e',
      warning: '#8a5200',
      error: '#b00020',
      info: '#005a9e',
    },
  },
];

const byId = new Map(colorSchemes.map((scheme) => [scheme.id, scheme]));
const defaultScheme = byId.get(defaultColorSchemeId) as ColorScheme;

/** Never nothing: an unknown or empty id gives the default scheme. */
export function schemeById(id: string | null | undefined): ColorScheme {
  return (id && byId.get(id)) || defaultScheme;
}

/**
 * The scheme as it is shown: a scheme that follows the device takes the colours and mode of its light or dark
 * counterpart, keeping its own id, name and description.
 */
export function effectiveScheme(scheme: ColorScheme, prefersDark: boolean): ColorScheme {
  if (!scheme.follows) return scheme;
  const shown = schemeById(prefersDark ? scheme.follows.dark : scheme.follows.light);
  return { ...scheme, mode: shown.mode, semantic: shown.semantic, highContrast: shown.highContrast };
}

/** The seven root variables, in the order they are written. */
export const themeVariables = [
  ['--theme-bg', 'background'],
  ['--theme-surface', 'surface'],
  ['--theme-border', 'border'],
  ['--theme-text', 'textPrimary'],
  ['--theme-text-secondary', 'textSecondary'],
  ['--theme-text-muted', 'textMuted'],
  ['--theme-primary', 'primary'],
] as const satisfies readonly (readonly [string, keyof SemanticColors])[];
