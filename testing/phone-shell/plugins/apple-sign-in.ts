// The Sign in with Apple plugin ("SignInWithApple"). Like Apple itself it gives the e-mail address
// and the names only the first time a user authorises the app; later answers carry null there.
import type { PluginDefinition } from '../types.ts';
import { fakeJwt } from './jwt.ts';

/**
 * A plain object, not an Error: it has no stack, and instanceof Error is false for it.
 */
export const APPLE_CANCEL = {
  message:
    'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
  code: '1001',
};

const APPLE_USER = '001234.5f9c1e2d3b4a49c8a7e6d5c4b3a21098.1234';

export const appleSignIn: PluginDefinition = {
  name: 'SignInWithApple',
  methods: ['authorize'],
  defaults: {
    authorize: (o, sim) => {
      // Works once: the flag is removed before the throw, so the following attempt goes through.
      // appleAuthorized is not touched, so a cancelled first sign-in does not use up the names.
      if (sim.store.appleNext === 'cancel') {
        delete sim.store.appleNext;
        throw APPLE_CANCEL;
      }
      // Must be read before the next line sets the flag, or no sign-in would count as the first.
      // Unset and false both mean first.
      const first = !sim.store.appleAuthorized;
      sim.store.appleAuthorized = true;
      // The token carries the address on every sign-in; only the response field turns null after
      // the first.
      const email = 'k9x2m4p7qd@privaterelay.appleid.com';
      return {
        response: {
          user: APPLE_USER,
          email: first ? email : null,
          givenName: first ? 'Anna' : null,
          familyName: first ? 'Kowalska' : null,
          identityToken: fakeJwt({
            iss: 'https://appleid.apple.com',
            aud: o.clientId ?? null,
            sub: APPLE_USER,
            nonce: o.nonce ?? null,
            email,
          }),
          authorizationCode: `c${Math.random().toString(16).slice(2, 10)}.0.sim`,
        },
      };
    },
  },
  controls: [
    {
      label: 'Apple: cancel next sign-in',
      run: (sim) => {
        sim.store.appleNext = 'cancel';
        sim.log('the next Apple sign-in will be cancelled');
      },
    },
    {
      label: 'Apple: forget this app (names again)',
      run: (sim) => {
        // Affects the next authorize call, which then counts as a first one again.
        sim.store.appleAuthorized = false;
        sim.log('Apple will send e-mail and names again');
      },
    },
  ],
};
