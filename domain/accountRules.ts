// The e-mail and password rules of an account, shared: the registration screen checks them before
// asking for a code, and the server checks them again on every registration and password change.

const MAIL_MAX = 254;

// Name part: letters or digits, with runs of ".", "_" and "-" only between them. Domain: 1 to 63
// labels of at least two letters, digits or hyphens (not at either end), each followed by a full
// stop, then a last label of letters or digits. Lower case only.
const MAIL_RULE = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?@(?:[a-z0-9][a-z0-9-]*[a-z0-9]\.){1,63}[a-z0-9]+$/;

export function isValidMail(mail: string): boolean {
  return mail.length <= MAIL_MAX && MAIL_RULE.test(mail);
}

const PASSWORD_MAX = 128;

/** Letters and digits only, at least 6, with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return (
    password.length >= 6 &&
    password.length <= PASSWORD_MAX &&
    /^[A-Za-z0-9]+$/.test(password) &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password)
  );
}
