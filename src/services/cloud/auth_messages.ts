// The texts of failed account calls that every back end gives alike: the
// sign-in screen looks for the first three by substring, so each adapter and
// the embedded server must word them exactly so.
export const AccountMessage = {
  invalidEmail: 'The email address is badly formatted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  emailInUse: 'The email address is already in use by another account.',
  weakPassword: 'Password should be at least 6 characters',
} as const;
