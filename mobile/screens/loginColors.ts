/** The login screen keeps one look in both palettes; only its page background follows the theme. */
export const LOGIN_COLORS = {
  accent: '#6750A4',
  onAccent: '#FFFFFF',
  title: '#333',
  subtitle: '#666',
  inputBackground: '#FFFFFF',
  inputBorder: '#ddd',
  inputText: '#333',
  fieldIcon: '#49454F',
  headerIconBox: '#FFFFFF',
} as const;
