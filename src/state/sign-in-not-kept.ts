/**
 * A sign-in the server granted but the phone could not write down (its storage refused): the
 * phone stays signed out and the session is given back, so it is reported as a local failure,
 * never as the server's.
 */
export class SignInNotKept extends Error {
  constructor(cause: unknown) {
    super('the sign-in could not be kept on this phone', { cause });
    this.name = 'SignInNotKept';
  }
}
