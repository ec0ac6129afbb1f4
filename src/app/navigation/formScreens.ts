// The screens of the app's forms: signing in and up, the forgotten password, and the guest's
// profile. The web build fetches them together, when the first of them opens (they share the
// form fields, and the sign-up and the profile the states and cities table).
export { default as SignUp } from '../../screens/SignUp';
export { default as SignIn } from '../../screens/SignIn';
export { default as SignForgot } from '../../screens/SignForgot';
export { default as PerfilScreen } from '../../screens/Perfil';
