import { StyleSheet } from 'react-native';

/** The sign-in form's layout, shared with the password-reset screen: a band, then the form. */
export const signInForm = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  band: { flex: 1 },
  scroll: { flex: 6 },
  form: { alignItems: 'center', paddingHorizontal: 32, paddingBottom: 32 },
  button: { marginTop: 12 },
});
