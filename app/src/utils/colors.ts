/** The app's colours: every screen takes its colours from here, by what they are for. */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',

  // Text and surfaces, darkest first.
  ink: '#1F2937',
  text: '#374151',
  inkSoft: '#4B5563',
  muted: '#6B7280',
  faint: '#9CA3AF',
  border: '#D1D5DB',
  line: '#E5E7EB',
  divider: '#E0E0E0',
  surfaceMuted: '#F3F4F6',
  background: '#F9FAFB',
  snackbar: '#323232',
  menuDark: '#212121',

  // The brand and its states.
  primary: '#0A5DE4',
  link: '#2563EB',
  title: '#1E40AF',
  primarySoft: '#DBEAFE',
  selectedSoft: '#E3F2FD',
  secondary: '#0B7E58',
  secondaryDark: '#059669',
  accent: '#FBBF24',
  accentDark: '#F59E0B',

  // Outcomes.
  success: '#4CAF50',
  successDark: '#16A34A',
  successSoft: '#E8F5E9',
  danger: '#DD1313',
  error: '#F44336',
  errorDark: '#B71C1C',
  errorSoft: '#FFEBEE',

  // The colours that tell tiles, roles and categories apart.
  amber: '#FFC107',
  orange: '#FF9800',
  coral: '#FF5252',
  blue: '#2196F3',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  pink: '#E91E63',
  teal: '#009688',
  cyan: '#00BCD4',
  brown: '#795548',
  brownDark: '#4E342E',
  blueGrey: '#607D8B',
} as const;
