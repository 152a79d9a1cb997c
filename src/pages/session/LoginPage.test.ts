/*
 * Checks which message a failed password sign-in shows, and that the texts used by the sign-in
 * screens are present in the app's languages. The first part passes hand-made errors to
 * `signInErrorText`, then a real refused connection produced by `ApiClient`, so the recognition is
 * tried on both invented and genuine failures. The second part reads the JSON tables straight from
 * disk and looks the dotted keys up in them. A key added to those screens has to be added to the
 * lists here by hand to be covered.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { ApiException, ApiFormatError, NetworkError } from '../../api/ApiException';
import { readFileSync } from 'node:fs';
import { appLanguages, type TFunction } from '../../i18n';
import { signInErrorText } from './LoginPage';

// The keys stand in for their texts, so the table shows which message each failure gets.
const t: TFunction = (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key);

describe('signInErrorText', () => {
  // The 502 row has a message of one blank, which counts as empty after trimming and so falls back
  // to the text with the status. The 404 row has a real message, which passes through
  // untranslated. One row is a plain string, because a thrown value need not be an Error.
  it.each([
    ['401', new ApiException(401, 'Usuario o contraseña incorrectos'), 'login.invalidCredentials'],
    ['403', new ApiException(403, 'El usuario no tiene acceso a la aplicación'), 'login.invalidCredentials'],
    [
      'another status with a message',
      new ApiException(404, 'Empresa no encontrada'),
      'Empresa no encontrada',
    ],
    ['another status without a message', new ApiException(502, ' '), 'login.serverError {"status":502}'],
    [
      "the REST layer's transport failure",
      new NetworkError(new TypeError('Failed to fetch')),
      'login.networkError',
    ],
    ['a bare fetch failure of the browser', new TypeError('Failed to fetch'), 'login.networkError'],
    [
      'a fetch failure of another browser',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'login.networkError',
    ],
    ['a socket failure text', new Error('SocketException: Connection refused'), 'login.networkError'],
    ['a host lookup failure text', 'Failed host lookup: api.example.com', 'login.networkError'],
    [
      'an answer of the wrong shape',
      new ApiFormatError('Sign-in: "data" must be an object'),
      'login.unexpectedError',
    ],
    ['any other failure', new RangeError('boom'), 'login.unexpectedError'],
  ])('%s', (_name, error, expected) => {
    expect(signInErrorText(error, t)).toBe(expected);
  });

  it('recognises a refused connection as it reaches the page from the REST client', async () => {
    // Nothing listens on port 9 of the loopback address.
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
    // The catch turns the rejection into a plain value, so the error can be handed on just as the
    // page's own catch would receive it.
    const failure = await client
      .postJsonFull({ subdomain: 'demo', username: 'a', password: 'b' })
      .catch((e) => e);
    // This key needs a `NetworkError` or a text holding one of the page's markers; a transport
    // error with other wording that reached the page unwrapped would fail here.
    expect(signInErrorText(failure, t)).toBe('login.networkError');
  });
});

describe('texts of the shell pages', () => {
  const keys = [
    ...[
      'title',
      'subtitle',
      'changeCompanyTitle',
      'changeCompanySubtitle',
      'codeLabel',
      'codeHint',
      'codeHelp',
    ].map((k) => `tenant.${k}`),
    ...[
      'submit',
      'changeSubmit',
      'errorEmpty',
      'changeConfirmTitle',
      'changeConfirmWarning',
      'changeTitle',
      'saveError',
    ].map((k) => `tenant.${k}`),
    ...[
      'title',
      'subtitle',
      'byVantrel',
      'offlinePinAccess',
      'offlineNoPin',
      'pin',
      'pinPlaceholder',
      'unlock',
    ].map((k) => `login.${k}`),
    ...['username', 'usernamePlaceholder', 'password', 'passwordPlaceholder', 'login', 'biometricLogin'].map(
      (k) => `login.${k}`,
    ),
    ...[
      'invalidCredentials',
      'networkError',
      'selectYearTitle',
      'selectYearDescription',
      'year',
      'back',
      'continue',
    ].map((k) => `login.${k}`),
    ...[
      'biometricActivateTitle',
      'biometricActivateDescription',
      'biometricActivateNote',
      'biometricNotNow',
    ].map((k) => `login.${k}`),
    ...[
      'biometricActivateNow',
      'biometricSessionExpired',
      'invalidPin',
      'noYearsOffered',
      'unexpectedError',
    ].map((k) => `login.${k}`),
    'app.unexpectedError',
    'app.reload',
    'common.cancel',
  ];
  // These texts are checked for their placeholders instead: a translation that drops one would
  // silently hide the value from the user.
  const withVars: [string, string[]][] = [
    ['tenant.changeConfirmBody', ['from', 'to']],
    ['login.connectingTo', ['subdomain']],
    ['login.serverError', ['status']],
  ];

  it.each(appLanguages.map((l) => l.code))('are all written in %s', (code) => {
    // Three levels up from this folder is the directory that holds `src`, with `assets` beside it.
    const table = JSON.parse(
      readFileSync(new URL(`../../../assets/i18n/${code}.json`, import.meta.url), 'utf8'),
    );
    // A missing section gives undefined instead of throwing, so the failed expectation can name
    // the key.
    const text = (key: string) => key.split('.').reduce((o: any, k) => o?.[k], table);
    for (const key of keys) expect(typeof text(key) === 'string' && text(key).trim() !== '', key).toBe(true);
    for (const [key, vars] of withVars) {
      // For the variable "from" the template yields the literal "{{from}}".
      for (const v of vars) expect(text(key), key).toContain(`{{${v}}}`);
    }
  });
});
