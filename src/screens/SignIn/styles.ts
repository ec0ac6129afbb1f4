import { StyleSheet } from 'react-native';

/** The sign-in form's layout, shared with the password-reset screen: a band, then the form. */
export const signInForm = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  // One seventh empty, six sevenths of form; an explicit basis so the web's scroll view obeys too.
  band: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  scroll: { flexGrow: 6, flexShrink: 1, flexBasis: 0 },
  form: { alignItems: 'center', paddingHorizontal: 32, paddingBottom: 32 },
  button: { marginTop: 12 },
});
